import type { AttestationStatus, AttestationSubmissionRecord, CoachProfileField } from '@jiatubang/contract';
import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { AttestationsTable } from './store/tables.js';

/** What a coach submits for review: his texts, the ground and the stored paths of his photos. */
export type AttestationSubmission = AttestationSubmissionRecord;

export type AttestationRow = Selectable<AttestationsTable>;

// Named here, so whatever else a submission object carries never reaches the statement.
const submissionColumns = [
  'name', 'mobile', 'sex', 'age', 'school', 'seniority', 'license', 'lng', 'lat', 'coachaddressinfo',
  'faceidcard', 'backidcard', 'holdingimg', 'licenseimg', 'drivingimg', 'addressimg', 'qualificationimg', 'postimg', 'coachingimg', 'otherimg',
] as const satisfies readonly (keyof AttestationSubmission & keyof AttestationsTable)[];

type SubmissionColumn = (typeof submissionColumns)[number];

const attestationById = compiledOnce((queries, values: { coachid: number }) =>
  queries.selectFrom('attestations').selectAll().where('coachid', '=', values.coachid),
);

export async function findAttestation(queries: Queries, coachid: number): Promise<AttestationRow | undefined> {
  const [row] = await attestationById(queries, { coachid });
  return row;
}

/** Stores the submission, replacing an earlier one of the coach, undecided. */
export async function saveSubmission(queries: Queries, coachid: number, submission: AttestationSubmission, now: number): Promise<void> {
  const texts = Object.fromEntries(submissionColumns.map((column) => [column, submission[column]])) as Pick<AttestationSubmission, SubmissionColumn>;
  await queries
    .insertInto('attestations')
    .values({ coachid, ...texts, submittedat: now, decidedat: null, reason: '' })
    .onConflict((oc) =>
      oc.column('coachid').doUpdateSet((eb) => ({
        ...Object.fromEntries(submissionColumns.map((column) => [column, eb.ref(`excluded.${column}`)])),
        submittedat: eb.ref('excluded.submittedat'),
        decidedat: null,
        reason: '',
      })),
    )
    .execute();
}

/** Moves the coach's state only from `from`, so two decisions cannot both apply; answers whether it moved. */
export async function moveAttestationState(queries: Queries, coachid: number, from: readonly AttestationStatus[], to: AttestationStatus): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('users')
    .set({ attestation: to })
    .where('coachid', '=', coachid)
    .where('attestation', 'in', from)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function recordDecision(queries: Queries, coachid: number, reason: string, now: number): Promise<void> {
  await queries.updateTable('attestations').set({ decidedat: now, reason }).where('coachid', '=', coachid).execute();
}

/** The approved data becomes the coach's profile; his login phone stays as it is. Run it in the decision's transaction. */
export async function applySubmissionToProfile(queries: Queries, coachid: number): Promise<void> {
  const submission = await findAttestation(queries, coachid);
  if (!submission) return;
  await queries
    .updateTable('users')
    .set({
      coachtruename: submission.name,
      coachsex: submission.sex,
      coachage: submission.age,
      school: submission.school,
      seniority: submission.seniority,
      license: submission.license,
      coachaddressinfo: submission.coachaddressinfo,
      longitude: submission.lng,
      latitude: submission.lat,
    })
    .where('coachid', '=', coachid)
    .execute();
}

/** A new training ground, on the profile and on the submission under review. */
export async function setTrainingGround(queries: Queries, coachid: number, ground: { lng: number; lat: number; coachaddressinfo: string }): Promise<void> {
  await queries
    .updateTable('users')
    .set({ longitude: ground.lng, latitude: ground.lat, coachaddressinfo: ground.coachaddressinfo })
    .where('coachid', '=', coachid)
    .execute();
  await queries
    .updateTable('attestations')
    .set({ lng: ground.lng, lat: ground.lat, coachaddressinfo: ground.coachaddressinfo })
    .where('coachid', '=', coachid)
    .execute();
}

export async function setProfileField(queries: Queries, coachid: number, field: CoachProfileField, value: string): Promise<void> {
  const change: Partial<Record<CoachProfileField, string>> = { [field]: value };
  await queries.updateTable('users').set(change).where('coachid', '=', coachid).execute();
}
