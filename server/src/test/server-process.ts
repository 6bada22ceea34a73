import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The real entry point (`main.ts`) in a child process. */
export interface ServerProcess {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** Everything the process wrote to stdout so far. */
  output(): string;
  exited: Promise<number | null>;
  /** Kills it if still running and removes its data folder. */
  dispose(): void;
}

/** Starts the server from its sources on a free port and a fresh data folder; resolves once it listens. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // From the sources, the contract's included (its package points plain Node at its build).
      TSX_TSCONFIG_PATH: path.join(serverDir, 'tsconfig.sources.json'),
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      APP_DIST_DIR: path.join(dataDir, 'none'),
      CONSOLE_DIST_DIR: path.join(dataDir, 'none'),
      // The tests' DATABASE_URL names their PostgreSQL server, not a database for this process.
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const dispose = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const found = /reference server: http:\/\/localhost:(\d+)/.exec(stdout);
        if (found) resolve(Number(found[1]));
      });
      void exited.then((code) => reject(new Error(`server exited (${code}) before it listened:\n${stdout}`)));
    });
    return { child, port, dataDir, output: () => stdout, exited, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
