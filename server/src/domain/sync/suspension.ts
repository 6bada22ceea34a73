import type { Database } from 'better-sqlite3';
import { findUserById } from '../../db/sync/users.js';
import { type ActorBar, barOfAccount, type CoachAct } from '../suspension.js';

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
