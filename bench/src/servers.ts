import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { type Child, freePort, startChild } from './children.js';
import { appDist, benchDir, repoRoot, serverMain } from './paths.js';

/** Which built server to run: another checkout's (an older commit, for before/after), with node flags. */
export interface ServerBuild {
  name?: string;
  /** The checkout's root; this one's by default. */
  root?: string;
  nodeArgs?: string[];
  /** The server's main file, when it is not the checkout's built one. */
  mainFile?: string;
}

/**
 * The built server much as production runs it: its own process, its own data folder. `distDir` is the
 * built app it serves at `/` (the hello-world is served by it too, so both get the same headers).
 */
export async function startRealServer(
  dataDir: string,
  logLevel: string,
  logFile: string,
  distDir = appDist,
  settings: Record<string, string> = {},
  build: ServerBuild = {},
): Promise<Child> {
  const port = await freePort();
  const root = build.root ?? repoRoot;
  return startChild({
    name: build.name ?? 'server',
    command: process.execPath,
    args: [...(build.nodeArgs ?? []), build.mainFile ?? (root === repoRoot ? serverMain : path.join(root, 'server', 'dist', 'main.js'))],
    cwd: path.join(root, 'server'),
    port,
    logFile,
    // Seeding runs before the server listens, so the first answer means seeded.
    timeoutMs: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: distDir,
      LOG_LEVEL: logLevel,
      // Production seeds no demo coaches, and the cases log them in; otherwise as production runs.
      NODE_ENV: 'development',
      // As `npm start` runs it: password hashing must not take the whole thread pool.
      UV_THREADPOOL_SIZE: '8',
      // Password logins never send a message.
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      PAY_NOTIFY_SECRET: randomBytes(24).toString('hex'),
      PAYOUT_NOTIFY_SECRET: randomBytes(24).toString('hex'),
      // The load comes from one address: the login case measures logins, not the per-address limit.
      RATE_LIMIT_LOGINS_PER_MINUTE: '1000000000',
      RATE_LIMIT_PUBLISHES_PER_MINUTE: '1000000000',
      ...settings,
    },
  });
}

function tsxChild(name: string, script: string, env: Record<string, string>, logFile: string, port: number): Promise<Child> {
  return startChild({
    name,
    command: process.execPath,
    args: ['--import', 'tsx', path.join(benchDir, 'src', script)],
    cwd: benchDir,
    port,
    logFile,
    env: { ...env, PORT: String(port) },
  });
}

export async function startBaseline(dbFile: string, logFile: string): Promise<Child> {
  return tsxChild('baseline server', 'baseline-server.ts', { DB_FILE: dbFile }, logFile, await freePort());
}
