import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Starts the app on a free local port; answers the port. */
export async function listenLocally(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return address.port;
}

/**
 * Sends a request head announcing `declaredBytes` of body, then only `bodyStart`, and answers what
 * the server sends back before closing: a server that waits for the whole body first never
 * answers, and the test times out.
 */
export function answerBeforeBody(port: number, head: string, bodyStart: Buffer, declaredBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    // The server closes the connection after its answer, so the unsent rest is never awaited.
    socket.on('close', () => resolve(received));
    socket.write(`${head}Content-Length: ${declaredBytes}\r\nHost: localhost\r\n\r\n`);
    socket.write(bodyStart);
  });
}

/** Opens a connection that sends part of a request head and never finishes it; resolves when the server closes it. */
export function slowHeaders(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
  });
}
