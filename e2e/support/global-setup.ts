/*
 * Brings up the server that the browser tests talk to and returns the function that takes it down.
 * Once Chromium is found, it builds the workspaces, makes a temporary data folder, picks a port,
 * starts the server as a child process and polls it over HTTP. The address and data folder are
 * published through environment variables only after the server has answered. Both the teardown
 * and a failed start stop the child before deleting its folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, missingChromiumMessage } from './chromium.js';
import { repoRoot, scratchDir, serverDir } from './paths.js';

const startTimeoutMs = 30_000;

// Every journey's browser and set-up calls come from this one machine; the per-address limits
// are the server tests' business.
const roomyRateLimits = {
  RATE_LIMIT_CODE_SENDS_PER_HOUR: '100000',
  RATE_LIMIT_CODE_CHECKS_PER_MINUTE: '100000',
  RATE_LIMIT_LOGINS_PER_MINUTE: '100000',
  RATE_LIMIT_REGISTRATIONS_PER_HOUR: '100000',
  RATE_LIMIT_PUBLISHES_PER_MINUTE: '100000',
  RATE_LIMIT_FEEDBACK_PER_HOUR: '100000',
  RATE_LIMIT_WECHAT_AUTH_PER_MINUTE: '100000',
  RATE_LIMIT_QR_PICTURES_PER_MINUTE: '100000',
};
/**
 * The time a child has to end after SIGTERM before SIGKILL follows.
 */
const stopTimeoutMs = 10_000;

function build(workspace: 'app' | 'console' | 'server'): void {
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repoRoot, stdio: 'inherit' });
  // The status is null when a signal ended the build, so this comparison catches that as well and
  // the message shows the signal.
  if (result.status !== 0) throw new Error(`e2e: building ${workspace} failed (exit ${result.status ?? result.signal})`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    // Port 0 lets the system choose an unused port, which can be read only once the probe is
    // listening.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has closed, since the server could not bind the port while
      // it is held.
      probe.close(() => (port ? resolve(port) : reject(new Error('e2e: no free port'))));
    });
  });
}

function tail(logFile: string, lines = 40): string {
  try {
    return readFileSync(logFile, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    // This text goes into another error's message, so an unreadable log must not replace that
    // error.
    return '(no server output)';
  }
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    // Checked on every round, so a crash is reported at once with its log instead of after the
    // full 30 seconds.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`e2e: the server exited while starting (${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`);
    }
    try {
      // Any HTTP status counts as an answer, because fetch rejects only when the request itself
      // fails or the two seconds run out.
      const reply = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      await reply.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`e2e: the server did not answer within ${startTimeoutMs} ms:\n${tail(logFile)}`);
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Builds the app and the server, starts the server on a free port with a fresh data folder and
 * hands its address to the workers through E2E_BASE_URL. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) {
    console.warn(missingChromiumMessage);
    // Nothing was started, so the teardown is empty, and the address variable is left as it was.
    return async () => {};
  }

  // Only the exact value `1` skips the builds; the server then runs from the existing `dist`
  // output.
  if (process.env.E2E_SKIP_BUILD !== '1') {
    build('app');
    build('console');
    build('server');
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'jiatubang-e2e-'));
  // The folder must exist before the log stream opens its file in it.
  mkdirSync(scratchDir, { recursive: true });
  const logFile = join(scratchDir, 'server.log');
  const log = createWriteStream(logFile);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;

  // Later keys win in the environment, so the limits, port and data folder set here override the
  // caller's own values.
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, ...roomyRateLimits, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  try {
    await waitUntilAnswering(baseUrl, child, logFile);
  } catch (error) {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  console.log(`e2e: server at ${baseUrl}, data in ${dataDir}, log in ${logFile}`);
  // Set in this process before the workers start, so that they inherit it.
  process.env.E2E_BASE_URL = baseUrl;
  // The operator command writes into the same data folder the running server reads.
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    // The child goes first: it may still write to the log and the data folder until it exits.
    await stop(child);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
