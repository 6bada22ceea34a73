import type { APIRequestContext, Response } from '@playwright/test';
import { type Envelope, isSuccessCode } from '@jiatubang/contract';

export type { Envelope };

export type Fields = Record<string, string | number>;

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

/** Talks to the reference server the way the app does, for setting up state a journey needs. */
export class ServerApi {
  constructor(
    private readonly http: APIRequestContext,
    private readonly token?: string,
    private readonly apiRoot = '/api.php',
  ) {}

  /** The same server, with every call carrying this session's token as the app sends it. */
  as(session: { user: { token: string } }): ServerApi {
    return new ServerApi(this.http, session.user.token, this.apiRoot);
  }

  async post<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
    const reply = await this.http.post(this.apiRoot + path, { form: this.withToken(fields) });
    return this.envelopeOf<T>(path, await reply.json().catch(() => undefined), reply.status());
  }

  async get<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
    const reply = await this.http.get(this.apiRoot + path, { params: this.withToken(fields) });
    return this.envelopeOf<T>(path, await reply.json().catch(() => undefined), reply.status());
  }

  /** POST that must succeed; answers its `result`. */
  async postOk<T = unknown>(path: string, fields: Fields = {}): Promise<T> {
    return succeeded(path, await this.post<T>(path, fields));
  }

  /** GET that must succeed; answers its `result`. */
  async getOk<T = unknown>(path: string, fields: Fields = {}): Promise<T> {
    return succeeded(path, await this.get<T>(path, fields));
  }

  private withToken(fields: Fields): Record<string, string> {
    return stringify(this.token ? { ...fields, token: this.token } : fields);
  }

  private envelopeOf<T>(path: string, body: unknown, status: number): Envelope<T> {
    if (!isEnvelope(body)) throw new Error(`${path}: HTTP ${status} without an envelope`);
    return body as Envelope<T>;
  }
}

function stringify(fields: Fields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)]));
}

function succeeded<T>(path: string, envelope: Envelope<T>): T {
  if (!isSuccessCode(envelope.code)) {
    throw new Error(`${path}: code ${envelope.code} ${envelope.message}`);
  }
  return envelope.result;
}

/** The envelope code of an API reply the app received, or undefined for any other response. */
export async function envelopeCode(reply: Response): Promise<number | undefined> {
  if (!reply.url().includes('/api.php/')) return undefined;
  try {
    const body: unknown = await reply.json();
    return isEnvelope(body) ? body.code : undefined;
  } catch {
    return undefined;
  }
}
