import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext } from '@playwright/test';
import type { ServerApi } from './server-api.js';

/** The user record a login or registration answers, as the app stores it in `userInfo`. */
export interface UserRecord {
  token: string;
  coachid: number | string;
  coachmobile: string;
  coachtruename?: string;
  yxaccid?: string;
  [field: string]: unknown;
}

export interface Coach {
  mobile: string;
  password: string;
  user: UserRecord;
}

const coachRole = 2;

/** A phone number nobody in this run's fresh database holds yet. */
export function newMobile(): string {
  return `19${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

interface SmsOutboxEntry {
  mobile: string;
  code: string;
  sentAt: number | string;
}

/**
 * The latest code the console SMS provider sent to `mobile`, once one newer than `since`
 * (ms since the epoch) has arrived.
 */
export async function readSmsCode(http: APIRequestContext, mobile: string, since = 0): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const reply = await http.get('/dev/sms', { params: { mobile } });
        if (!reply.ok()) return false;
        const entry = (await reply.json()) as SmsOutboxEntry;
        const sentAt = typeof entry.sentAt === 'number' ? entry.sentAt : Date.parse(entry.sentAt);
        if (entry.mobile !== mobile || !entry.code || sentAt < since) return false;
        code = String(entry.code);
        return true;
      },
      { message: `an SMS code for ${mobile}`, timeout: 10_000 },
    )
    .toBe(true);
  return code;
}

export async function sendSmsCode(api: ServerApi, http: APIRequestContext, mobile: string): Promise<string> {
  const since = Date.now() - 1000;
  await api.postOk('/mess/index', { mobile, type: coachRole });
  return readSmsCode(http, mobile, since);
}

export async function loginCoach(api: ServerApi, mobile: string, password: string): Promise<Coach> {
  const user = await api.postOk<UserRecord>('/user/login', { mobile, password, type: coachRole });
  return { mobile, password, user };
}

/** Registers a new (unattested) coach the way the registration screen does, through the server. */
export async function registerCoach(api: ServerApi, http: APIRequestContext, password = '246810'): Promise<Coach> {
  const mobile = newMobile();
  const code = await sendSmsCode(api, http, mobile);
  await api.postOk('/mess/very', { mobile, code, type: coachRole, reg: 2 });
  const user = await api.postOk<UserRecord>('/user/registerCoach', { coachmobile: mobile, coachpassword: password, code });
  return { mobile, password, user };
}
