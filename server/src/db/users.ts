import type { AttestationStatus } from '@jiatubang/contract';
import type { Insertable, Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { UsersTable } from './store/tables.js';

/**
 * One row of `users`, as stored; `wire/users.ts` builds what the app reads from it. The IM account
 * is `yxaccid` (each session has its own IM token, `db/tokens.ts`); `suspended` is 1 while an
 * operator has suspended him: he may log in, not publish or apply. The flags hold only the values
 * their CHECKs allow, so the row says so.
 */
export type UserRow = Omit<Selectable<UsersTable>, 'attestation' | 'suspended' | 'orderpush'> & {
  attestation: AttestationStatus;
  suspended: 0 | 1;
  orderpush: 0 | 1;
};

type CheckedFlags = Pick<UserRow, 'attestation' | 'suspended' | 'orderpush'>;

/** Fields a new account may start with; everything else takes the column default. */
export type NewUser = Pick<UserRow, 'coachmobile' | 'passwordhash' | 'yxaccid' | 'addtime'> &
  Partial<
    Pick<
      UserRow,
      | 'coachtruename' | 'coachavatar' | 'coachsex' | 'coachage' | 'coacheqq' | 'homeaddress' | 'coachdesc'
      | 'school' | 'province' | 'city' | 'area' | 'coachaddressinfo' | 'longitude' | 'latitude' | 'seniority'
      | 'license' | 'openid' | 'attestation'
    >
  >;

/**
 * The columns of a new account, named here and nowhere else: whatever else `user` carries at run
 * time never reaches the statement. Undefined fields take the column default.
 */
export function newUserValues(user: NewUser): Insertable<UsersTable> {
  return {
    coachmobile: user.coachmobile,
    passwordhash: user.passwordhash,
    yxaccid: user.yxaccid,
    addtime: user.addtime,
    coachtruename: user.coachtruename,
    coachavatar: user.coachavatar,
    coachsex: user.coachsex,
    coachage: user.coachage,
    coacheqq: user.coacheqq,
    homeaddress: user.homeaddress,
    coachdesc: user.coachdesc,
    school: user.school,
    province: user.province,
    city: user.city,
    area: user.area,
    coachaddressinfo: user.coachaddressinfo,
    longitude: user.longitude,
    latitude: user.latitude,
    seniority: user.seniority,
    license: user.license,
    openid: user.openid,
    attestation: user.attestation,
  };
}

const userById = compiledOnce((queries, values: { coachid: number }) =>
  queries.selectFrom('users').selectAll().where('coachid', '=', values.coachid).$narrowType<CheckedFlags>(),
);

const userByMobile = compiledOnce((queries, values: { mobile: string }) =>
  queries.selectFrom('users').selectAll().where('coachmobile', '=', values.mobile).$narrowType<CheckedFlags>(),
);

const userByImAccount = compiledOnce((queries, values: { yxaccid: string }) =>
  queries.selectFrom('users').selectAll().where('yxaccid', '=', values.yxaccid).$narrowType<CheckedFlags>(),
);

export async function findUserById(queries: Queries, coachid: number): Promise<UserRow | undefined> {
  const [row] = await userById(queries, { coachid });
  return row;
}

export async function findUserByMobile(queries: Queries, mobile: string): Promise<UserRow | undefined> {
  const [row] = await userByMobile(queries, { mobile });
  return row;
}

export async function findUserByImAccount(queries: Queries, yxaccid: string): Promise<UserRow | undefined> {
  const [row] = await userByImAccount(queries, { yxaccid });
  return row;
}

export async function insertUser(queries: Queries, user: NewUser): Promise<number> {
  const { coachid } = await queries.insertInto('users').values(newUserValues(user)).returning('coachid').executeTakeFirstOrThrow();
  return coachid;
}

export async function setPasswordHash(queries: Queries, coachid: number, passwordhash: string): Promise<void> {
  await queries.updateTable('users').set({ passwordhash }).where('coachid', '=', coachid).execute();
}
