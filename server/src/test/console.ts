import { generate } from 'otplib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createOperator } from '../console/operator-accounts.js';
import { csrfHeader, sessionCookie } from '../console/session.js';
import type { OperatorRole } from '../db/operators.js';
import type { TestClock } from './clock.js';

/** The console's browser, in a test: keeps the session cookie and the CSRF token. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  totpSecret = '';

  constructor(
    readonly app: FastifyInstance,
    readonly clock: TestClock,
  ) {}

  async call(method: 'GET' | 'POST', url: string, body?: object, options: { csrf?: boolean } = {}): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = `${sessionCookie}=${this.cookie}`;
    if (method === 'POST' && options.csrf !== false && this.csrf) headers[csrfHeader] = this.csrf;
    const response = await this.app.inject({ method, url: '/console/api' + url, headers, ...(body ? { payload: body } : {}) });
    const set = response.cookies.find((c) => c.name === sessionCookie);
    if (set) this.cookie = set.value;
    return response;
  }

  async login(name: string, password: string): Promise<LightMyRequestResponse> {
    const reply = await this.call('POST', '/login', { name, password });
    if (reply.statusCode === 200) await this.refreshCsrf();
    return reply;
  }

  async refreshCsrf(): Promise<void> {
    const session = await this.call('GET', '/session');
    this.csrf = (session.json() as { result: { csrfToken: string } }).result.csrfToken;
  }

  code(secret = this.totpSecret): Promise<string> {
    return generate({ secret, epoch: Math.floor(this.clock.now() / 1000) });
  }

  /** First login: the one-time password, the authenticator set up, the new password. */
  async firstLogin(name: string, password: string, newPassword = 'a-new-password-1'): Promise<void> {
    await this.login(name, password);
    const setup = await this.call('POST', '/totp/setup');
    this.totpSecret = (setup.json() as { result: { secret: string } }).result.secret;
    const confirmed = await this.call('POST', '/totp/confirm', { code: await this.code() });
    if (confirmed.statusCode !== 200) throw new Error(`TOTP setup failed: ${confirmed.body}`);
    const changed = await this.call('POST', '/password', { password, newPassword });
    if (changed.statusCode !== 200) throw new Error(`password change failed: ${changed.body}`);
  }
}

/** A new operator, signed in on a fresh console client. */
export async function signedInOperator(app: FastifyInstance, clock: TestClock, name: string, role: OperatorRole): Promise<ConsoleClient> {
  const { password } = await createOperator(app.store.queries, { name, role, now: clock.now() });
  const client = new ConsoleClient(app, clock);
  await client.firstLogin(name, password);
  return client;
}
