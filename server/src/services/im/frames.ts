import { imLimits, type ImClientFrame } from '@jiatubang/contract';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown, max: number, min = 1): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** The custom field must name what the message is about: JSON text of an object. */
function isCustomTag(value: unknown): value is string {
  if (typeof value !== 'string' || Buffer.byteLength(value, 'utf8') > imLimits.customBytes) return false;
  try {
    return isRecord(JSON.parse(value));
  } catch {
    return false;
  }
}

export type ParsedFrame =
  | { ok: true; frame: ImClientFrame }
  /** A `send` whose content the relay will not carry; answered by a nack with its `cid`. */
  | { ok: false; cid: string }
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
      if (!isText(to, 64) || !isText(text, imLimits.textChars) || !isCustomTag(custom)) return { ok: false, cid };
      return { ok: true, frame: { t: 'send', cid, to, text, custom } };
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
