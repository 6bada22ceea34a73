import { type ImServerFrame } from '@jiatubang/contract';
import { describe, expect, it } from 'vitest';
import type { ImMessageRow } from '../../db/im-messages.js';
import { imWireMessage } from '../../wire/im.js';
import { messageFrames } from './frames.js';

const row = (changes: Partial<ImMessageRow> = {}): ImMessageRow => ({
  id: 41, fromaccid: 'alice', clientid: 'c"1\\', toaccid: 'bob', text: '明天\n8点见 "😀" \u2028', custom: '{"orderid":"57"}',
  time: 1_700_000_000_000, deliveredat: null, ...changes,
});

describe('messageFrames', () => {
  it.each([
    ['between two accounts', row()],
    ['to oneself', row({ toaccid: 'alice' })],
  ])('spells the same frames JSON.stringify would, %s', (_case, stored) => {
    const frames = messageFrames(stored);
    const expected: Record<keyof typeof frames, ImServerFrame> = {
      ack: { t: 'ack', cid: stored.clientid, msg: imWireMessage(stored, stored.fromaccid) },
      toSenderDevices: { t: 'msg', msg: imWireMessage(stored, stored.fromaccid) },
      toReceiver: { t: 'msg', msg: imWireMessage(stored, stored.toaccid) },
    };
    for (const key of Object.keys(expected) as (keyof typeof frames)[]) {
      expect(frames[key]).toBe(JSON.stringify(expected[key]));
    }
  });
});
