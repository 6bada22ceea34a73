import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';

const running = new Set<ChildProcess>();

function killAll(): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

// No child may outlive the bench, however it ends.
process.on('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    process.stderr.write(`\n[bench] ${signal}: stopping the servers\n`);
    killAll();
    process.exit(130);
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export interface Child {
  name: string;
  /** The process id, to read its CPU time from /proc. */
  pid: number;
  baseUrl: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  port: number;
  logFile: string;
  /** Path that answers once the process is ready. */
  readyPath?: string;
  timeoutMs?: number;
}

export function tail(file: string, lines = 30): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

export async function startChild(options: StartOptions): Promise<Child> {
  const { name, port, logFile, timeoutMs = 30_000 } = options;
  // Output goes straight to a file so a slow reader never holds the server back.
  const out = fs.openSync(logFile, 'a');
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const baseUrl = `http://127.0.0.1:${port}`;

  const exited = (): boolean => child.exitCode !== null || child.signalCode !== null;
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (exited()) return resolve();
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      child.kill('SIGTERM');
    });

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited()) throw new Error(`${name} exited while starting (${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`);
    try {
      const reply = await fetch(`${baseUrl}${options.readyPath ?? '/'}`, { signal: AbortSignal.timeout(2000) });
      await reply.body?.cancel();
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`${name} did not answer within ${timeoutMs} ms:\n${tail(logFile)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { name, pid: child.pid ?? 0, baseUrl, logFile, stop };
}
