// One timed exchange with the server, shared by the request client and the picture upload.
import type { Envelope } from '@jiatubang/contract';
import { TransportError, type Transport } from './envelope';

export interface RawReply {
  status: number;
  text: string;
}

/**
 * Sends one request and reads its whole body as text. No connection, or no complete answer within
 * `timeoutMs`, rejects with TransportError.
 */
export async function fetchText(transport: Transport, url: string, init: RequestInit, timeoutMs: number): Promise<RawReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await transport(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new TransportError('time-out');
    throw new TransportError(error instanceof Error ? error.message : 'no connection');
  } finally {
    clearTimeout(timer);
  }
}

/** The envelope in a reply body, or undefined when the body is not a JSON record. */
export function readEnvelope<T>(text: string): Envelope<T> | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope<T>) : undefined;
  } catch {
    return undefined;
  }
}
