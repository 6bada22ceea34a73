import type { ImClientFrame, ImServerFrame } from '@jiatubang/contract';
import { defaultImAppKey, imRelayPath } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export const testAppKey = defaultImAppKey;

/** A real WebSocket client of the relay that keeps every frame it got, for tests. */
export class RelayClient {
  readonly frames: ImServerFrame[] = [];
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ImServerFrame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(url: string): Promise<RelayClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RelayClient(socket);
  }

  /** Opens and logs in; resolves once the offline batch is in. */
  static async login(url: string, account: string, token: string, appKey = testAppKey): Promise<RelayClient> {
    const client = await RelayClient.open(url);
    client.send({ t: 'login', appKey, account, token });
    await client.until((frame) => frame.t === 'offline');
    return client;
  }

  send(frame: ImClientFrame | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame));
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** The first frame (from the start) that matches; rejects after 3 s or when closed. */
  async until<F extends ImServerFrame>(match: (frame: ImServerFrame) => frame is F): Promise<F>;
  async until(match: (frame: ImServerFrame) => boolean): Promise<ImServerFrame>;
  async until(match: (frame: ImServerFrame) => boolean): Promise<ImServerFrame> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (this.closeCode !== undefined) throw new Error(`closed with ${this.closeCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such frame in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async closed(): Promise<number> {
    if (this.closeCode === undefined) await new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    return this.closeCode!;
  }

  close(): void {
    this.socket.close();
  }
}

/** Listens on a free loopback port; answers the relay's ws:// address. */
export async function relayUrl(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `ws://127.0.0.1:${address.port}${imRelayPath}`;
}
