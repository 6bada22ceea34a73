import type { Database } from 'better-sqlite3';
import { findUserById } from '../../db/sync/users.js';
import { type ActorBar, barOfAccount, barRefusal, type CoachAct } from '../suspension.js';

export {
  type ActorBar,
  actorBarRefusals,
  barOf,
  barredCoachMessage,
  type CoachAct,
  isSuspended,
  suspendedMessage,
} from '../suspension.js';

export function actorBar(db: Database, coachid: number, act: CoachAct): ActorBar | undefined {
  return barOfAccount(findUserById(db, coachid), coachid, act);
}

export function actorRefusal(db: Database, coachid: number, act: CoachAct): { ok: false; reason: string } | undefined {
  return barRefusal(actorBar(db, coachid, act));
}
