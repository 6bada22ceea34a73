import { imSessionId, type ImAccountRecord, type ImWireMessage } from '@jiatubang/contract';
import type { ImMessageRow } from '../db/im-messages.js';
import type { UserRow } from '../db/users.js';

/** A stored message as one account's connection reads it: the session is the other party's. */
export function imWireMessage(row: ImMessageRow, reader: string): ImWireMessage {
  const own = row.fromaccid === reader;
  return {
    idServer: String(row.id),
    idClient: row.clientid,
    scene: 'p2p',
    sessionId: imSessionId(own ? row.toaccid : row.fromaccid),
    from: row.fromaccid,
    to: row.toaccid,
    type: 'text',
    text: row.text,
    custom: row.custom,
    time: row.time,
    flow: own ? 'out' : 'in',
    status: 'success',
  };
}

/** Another coach's IM account, as a chat needs it. */
export function imAccountRecord(row: UserRow): ImAccountRecord {
  return { coachid: row.coachid, yxaccid: row.yxaccid, coachtruename: row.coachtruename, coachavatar: row.coachavatar };
}
