import { imLimits, type ImClientFrame } from '@jiatubang/contract';
import type { ImMessageRow } from '../../db/im-messages.js';
import { textFault } from '../../domain/text-rules.js';
import { imWireMessage } from '../../wire/im.js';

/** The label the text checks' messages start with, as a form field's label does. */
const messageLabel = '消息';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown, max: number, min = 1): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** The custom field must name what the message is about: JSON text of an object. */
function readCustomTag(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string' || Buffer.byteLength(value, 'utf8') > imLimits.customBytes) return undefined;
  try {
    const tag: unknown = JSON.parse(value);
    return isRecord(tag) ? tag : undefined;
  } catch {
    return undefined;
  }
}

/** The order a tag names: the app writes the id as text ({"orderid":"57"}); a number is taken too. */
function orderIdOf(tag: Record<string, unknown>): number | undefined {
  const { orderid } = tag;
  const id = typeof orderid === 'string' && /^\d{1,15}$/.test(orderid) ? Number(orderid) : orderid;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export type ParsedFrame =
  /** `orderid`: for a send, the order its custom tag names, if any. */
  | { ok: true; frame: ImClientFrame; orderid?: number }
  /** A `send` whose content the relay will not carry; answered by a nack with its `cid` (and `message` when the user can mend it). */
  | { ok: false; cid: string; message?: string }
  /** Not a frame of the protocol at all. */
  | { ok: false; cid?: undefined };

/** Reads one text frame from a client; nothing of it is trusted beyond what is checked here. */
export function parseClientFrame(data: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false };
  }
  if (!isRecord(value)) return { ok: false };
  switch (value.t) {
    case 'login':
      if (!isText(value.appKey, 64) || !isText(value.account, 64) || !isText(value.token, 128)) return { ok: false };
      return { ok: true, frame: { t: 'login', appKey: value.appKey, account: value.account, token: value.token } };
    case 'send': {
      if (!isText(value.cid, imLimits.cidChars)) return { ok: false };
      const { cid, to, text, custom } = value;
      const tag = readCustomTag(custom);
      if (!isText(to, 64) || !isText(text, imLimits.textChars) || !tag) return { ok: false, cid };
      const fault = textFault(text);
      if (fault) return { ok: false, cid, message: messageLabel + fault };
      return { ok: true, frame: { t: 'send', cid, to, text, custom: custom as string }, orderid: orderIdOf(tag) };
    }
    case 'received': {
      const ids = value.ids;
      if (!Array.isArray(ids) || ids.length > 10_000 || !ids.every((id) => isText(id, 20) && /^\d+$/.test(id))) {
        return { ok: false };
      }
      return { ok: true, frame: { t: 'received', ids: ids as string[] } };
    }
    case 'ping':
      return { ok: true, frame: { t: 'ping' } };
    default:
      return { ok: false };
  }
}

/** The texts of the frames that carry one stored message. */
export interface MessageFrames {
  /** To the connection that sent it. */
  ack: string;
  /** To the sender's other connections. */
  toSenderDevices: string;
  /** To every connection of the receiver. */
  toReceiver: string;
}

/** Each side's record is serialized once, however many connections read it. */
export function messageFrames(row: ImMessageRow): MessageFrames {
  const senderSide = JSON.stringify(imWireMessage(row, row.fromaccid));
  const receiverSide = row.toaccid === row.fromaccid ? senderSide : JSON.stringify(imWireMessage(row, row.toaccid));
  // Spliced by hand: the very text JSON.stringify gives for the `ack` and `msg` frames of `ImServerFrame`.
  return {
    ack: `{"t":"ack","cid":${JSON.stringify(row.clientid)},"msg":${senderSide}}`,
    toSenderDevices: `{"t":"msg","msg":${senderSide}}`,
    toReceiver: `{"t":"msg","msg":${receiverSide}}`,
  };
}
