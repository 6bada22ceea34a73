import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Starts the app on a free local port; answers the port. */
export async function listenLocally(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return address.port;
}

/** A raw connection to the local server; `closed` answers everything it sent once it closed. */
function rawConnection(port: number, onData?: (received: string, socket: net.Socket) => void): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<string>((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      onData?.(received, socket);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
  return { socket, closed };
}

/**
 * Sends a request head announcing `declaredBytes` of body, then only `bodyStart`, and answers what
 * the server sends back before closing: a server that waits for the whole body first never
 * answers, and the test times out.
 */
export function answerBeforeBody(port: number, head: string, bodyStart: Buffer, declaredBytes: number): Promise<string> {
  // The server closes the connection after its answer, so the unsent rest is never awaited.
  const { socket, closed } = rawConnection(port);
  socket.write(`${head}Content-Length: ${declaredBytes}\r\nHost: localhost\r\n\r\n`);
  socket.write(bodyStart);
  return closed;
}

/** Opens a connection that sends part of a request head and never finishes it; resolves when the server closes it. */
export function slowHeaders(port: number): Promise<string> {
  const { socket, closed } = rawConnection(port);
  socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
  return closed;
}

/**
 * Sends one request per delay (ms after the connection opened) over one kept-alive connection;
 * answers everything the server sent, once every request was answered or the server closed.
 */
export function keptAliveAnswers(port: number, delaysMs: number[]): Promise<string> {
  const { socket, closed } = rawConnection(port, (received, open) => {
    if ((received.match(/HTTP\/1\.1 \d{3}/g) ?? []).length === delaysMs.length) open.end();
  });
  for (const delay of delaysMs) {
    setTimeout(() => {
      if (!socket.destroyed) socket.write('GET /api.php/index/getNewVersion?version=1.0.0 HTTP/1.1\r\nHost: localhost\r\n\r\n');
    }, delay);
  }
  return closed;
}
