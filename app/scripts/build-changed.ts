// Builds each workspace whose inputs changed since its last build here, in dependency order, so
// `npm start` on a built tree goes straight to the server. A fresh clone has no stamps: all build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BuildStep {
  /** The npm workspace, built with its own `build` script. */
  workspace: string;
  /** Files and folders (relative to the repository) whose content the build reads. */
  inputs: readonly string[];
  /** A file the build writes last or always; its absence means not built. */
  output: string;
  /** Environment variables the build bakes in. */
  env?: RegExp;
}

// The lock file stands for the installed dependencies; the app and the console read the
// contract's sources, the server its build.
const shared = ['package-lock.json', 'tsconfig.base.json', 'contract/src', 'contract/package.json', 'contract/tsconfig.json'];
const viteEnv = /^VITE_/;

export const buildSteps: readonly BuildStep[] = [
  { workspace: 'contract', inputs: [...shared, 'contract/tsconfig.build.json'], output: 'contract/dist/index.js' },
  {
    workspace: 'app',
    inputs: [...shared, 'app/src', 'app/index.html', 'app/vite.config.ts', 'app/vite-plugins', 'app/package.json', 'app/tsconfig.json', 'app/.env', 'app/.env.production', 'app/.env.local', 'app/.env.production.local'],
    output: 'app/dist/index.html',
    env: viteEnv,
  },
  {
    workspace: 'console',
    inputs: [...shared, 'console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'console/tsconfig.json', 'console/.env', 'console/.env.production', 'console/.env.local', 'console/.env.production.local'],
    output: 'console/dist/index.html',
    env: viteEnv,
  },
  {
    workspace: 'server',
    inputs: [...shared, 'contract/tsconfig.build.json', 'server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
    output: 'server/dist/main.js',
  },
];

/** What a build left behind: the fingerprint of its inputs and the output file as it wrote it. */
interface Stamp {
  inputs: string;
  output: { size: number; mtimeMs: number };
}

// Tests never reach a build's output.
const ignored = (name: string) => name === 'node_modules' || name === 'dist' || name.endsWith('.test.ts');

/** The input files, relative to `root`, sorted; inputs that do not exist are skipped. */
export function inputFiles(root: string, inputs: readonly string[]): string[] {
  const files: string[] = [];
  const visit = (relative: string): void => {
    const absolute = path.join(root, relative);
    if (!existsSync(absolute)) return;
    if (!statSync(absolute).isDirectory()) {
      files.push(relative);
      return;
    }
    for (const entry of readdirSync(absolute)) if (!ignored(entry)) visit(path.join(relative, entry));
  };
  inputs.forEach(visit);
  return [...new Set(files)].sort();
}

/** A hash of the step's input files (names and contents) and of the environment variables it reads. */
export function fingerprint(root: string, step: BuildStep, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const file of inputFiles(root, step.inputs)) hash.update(`${file}\0`).update(readFileSync(path.join(root, file))).update('\0');
  if (step.env) {
    const names = Object.keys(env).filter((name) => step.env?.test(name)).sort();
    for (const name of names) hash.update(`${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

const stampFile = (stampDir: string, step: BuildStep) => path.join(stampDir, `${step.workspace}.json`);

function outputState(root: string, step: BuildStep): Stamp['output'] | undefined {
  const file = path.join(root, step.output);
  if (!existsSync(file)) return undefined;
  const { size, mtimeMs } = statSync(file);
  return { size, mtimeMs };
}

function readStamp(file: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

/**
 * Whether the step must build: no stamp, no output, inputs that changed, or, for a build that bakes
 * in settings, an output some other build rewrote since (perhaps from other settings). A compiler's
 * output depends on its inputs alone, and the server's build rewrites the contract's each time.
 */
export function needsBuild(root: string, step: BuildStep, stampDir: string, env: NodeJS.ProcessEnv): boolean {
  const stamp = readStamp(stampFile(stampDir, step));
  const output = outputState(root, step);
  if (!stamp || !output) return true;
  if (step.env && (stamp.output?.size !== output.size || stamp.output.mtimeMs !== output.mtimeMs)) return true;
  return stamp.inputs !== fingerprint(root, step, env);
}

/** Records a finished build of `step`; call only after it succeeded. */
export function recordBuild(root: string, step: BuildStep, stampDir: string, env: NodeJS.ProcessEnv): void {
  const output = outputState(root, step);
  if (!output) throw new Error(`${step.workspace}: the build did not write ${step.output}`);
  mkdirSync(stampDir, { recursive: true });
  const stamp: Stamp = { inputs: fingerprint(root, step, env), output };
  writeFileSync(stampFile(stampDir, step), JSON.stringify(stamp));
}

/** Removes the stamp, so a build that stops half-way is never taken for a finished one. */
export function forgetBuild(stampDir: string, step: BuildStep): void {
  rmSync(stampFile(stampDir, step), { force: true });
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const stampDir = path.join(root, 'node_modules', '.cache', 'jiatubang-builds');
  for (const step of buildSteps) {
    if (!needsBuild(root, step, stampDir, process.env)) {
      console.log(`${step.workspace}: up to date`);
      continue;
    }
    forgetBuild(stampDir, step);
    const result = spawnSync('npm', ['run', 'build', '-w', step.workspace], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`${step.workspace}: build failed (exit ${result.status ?? result.signal})`);
      process.exit(result.status ?? 1);
    }
    recordBuild(root, step, stampDir, process.env);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
