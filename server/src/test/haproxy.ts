import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Address, haproxyConfig } from '../cluster/haproxy-config.js';
import { freePort } from './free-port.js';
import { neededForTests } from './needed-service.js';

export interface TestBalancer {
  port: number;
  stop(): Promise<void>;
}

/** For test files: whether haproxy can be run; false (after a loud warning) makes the file's tests skip. */
export async function haproxyForTests(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const found = await neededForTests('haproxy', 'Install haproxy (apt-get install haproxy)', async () => {
    if (spawnSync('haproxy', ['-v']).error) throw new Error('haproxy is not on PATH');
    return true;
  }, env);
  return found === true;
}

/** Debian's haproxy in the foreground with the generated configuration, on a free port. */
export async function startBalancer(backends: readonly Address[]): Promise<TestBalancer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-haproxy-'));
  const port = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig({ listen: { host: '127.0.0.1', port }, backends, exposeBackend: true }));
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Listening once a connection is taken; an early exit (a taken port, a bad file) says why.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${errors.trim().split('\n').slice(-2).join(' | ')}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(() => true, () => false);
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

