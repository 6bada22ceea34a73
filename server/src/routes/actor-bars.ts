import { type ActorBar, actorBarRefusals } from '../domain/suspension.js';
import { Refusal } from '../http/envelope.js';

/** The refusal of a coach barred from an act (`domain/suspension.ts`), with its reply code. */
export function barRefusal(bar: ActorBar): Refusal {
  const { reason, code } = actorBarRefusals[bar];
  return new Refusal(reason, code);
}
