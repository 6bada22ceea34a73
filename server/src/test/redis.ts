import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { freePort } from './free-port.js';
import { neededForTests } from './needed-service.js';

/** A Redis for tests: a throw-away `redis-server`, or the one `REDIS_URL` names. */
export interface TestRedis {
  url: string;
  /** Where it runs, e.g. "redis-server on port 41234". */
  description: string;
  /** A key prefix no other test shares, so tests on one Redis never see each other's keys. */
  freshKeyPrefix(): string;
  /** Stops a throw-away server and removes its folder; a `REDIS_URL` server is left running. */
  stop(): Promise<void>;
}

function freshKeyPrefix(): string {
  return `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
}

/** Resolves once the server says it accepts connections; rejects when it exits first. */
function untilReady(child: ChildProcess, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.join('').includes('Ready to accept connections')) {
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output.join('').trim().split('\n').slice(-3).join(' | ')}`)));
  });
}

async function startThrowAway(): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-redis-'));
  let lastError: unknown;
  // A port found free may be taken before the server listens on it: try another.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const output: string[] = [];
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'notice'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    try {
      await untilReady(child, output);
    } catch (error) {
      lastError = error;
      child.kill('SIGKILL');
      if ((error as { code?: string }).code === 'ENOENT') break;
      continue;
    }
    child.stdout?.resume();
    return {
      url: `redis://127.0.0.1:${port}`,
      description: `redis-server on port ${port}`,
      freshKeyPrefix,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  if ((lastError as { code?: string }).code === 'ENOENT') throw new Error('redis-server is not on PATH (apt-get install redis-server)');
  throw new Error(`redis-server did not start: ${lastError instanceof Error ? lastError.message : String(lastError)}`);
}

export async function startTestRedis(env: NodeJS.ProcessEnv = process.env): Promise<TestRedis> {
  const url = env.REDIS_URL?.trim();
  if (!url) return startThrowAway();
  return { url, description: `Redis at ${new URL(url).host} (REDIS_URL)`, freshKeyPrefix, stop: async () => undefined };
}

/** For test files: the Redis to run on, or undefined (after a loud warning) when none can be had. */
export function redisForTests(
  env: NodeJS.ProcessEnv = process.env,
  start: (env: NodeJS.ProcessEnv) => Promise<TestRedis> = startTestRedis,
  warn?: (message: string) => void,
): Promise<TestRedis | undefined> {
  return neededForTests('Redis', 'Install redis-server or set REDIS_URL', () => start(env), env, warn);
}
