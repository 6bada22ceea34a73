// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSteps, forgetBuild, inputFiles, needsBuild, recordBuild, type BuildStep } from './build-changed';

// A tree of two workspaces: the app reads the contract's sources and bakes in VITE_ settings.
const contract: BuildStep = { workspace: 'contract', inputs: ['contract/src'], output: 'contract/dist/index.js' };
/**
 * The env pattern has two effects: fingerprint hashes the matching variables, and needsBuild also
 * compares the output's size and modification time with the stamp. The contract step has no
 * pattern and gets neither check.
 */
const app: BuildStep = { workspace: 'app', inputs: ['contract/src', 'app/src', 'app/.env'], output: 'app/dist/index.html', env: /^VITE_/ };

let root: string;
/**
 * Lies inside root, so removing the tree in afterEach clears the stamps as well.
 */
let stamps: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/** Builds (writes the outputs) and records both steps. */
const buildAll = (env: NodeJS.ProcessEnv = {}) => {
  // The outputs come first because recordBuild throws without them and stores each one's size and
  // modification time in the stamp.
  write(contract.output, 'export {}');
  write(app.output, '<html>');
  recordBuild(root, contract, stamps, env);
  recordBuild(root, app, stamps, env);
};
/**
 * Only asks and builds nothing, so a test can call it repeatedly; the expected lists rely on the
 * order contract, then app.
 */
const stale = (env: NodeJS.ProcessEnv = {}) => [contract, app].filter((step) => needsBuild(root, step, stamps, env)).map((step) => step.workspace);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'build-changed-'));
  stamps = path.join(root, 'node_modules', '.cache', 'builds');
  write('contract/src/index.ts', 'export const a = 1;');
  write('app/src/main.ts', 'console.log(1);');
  write('app/src/main.test.ts', 'test');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('needsBuild', () => {
  it('builds everything in a fresh clone, nothing once built', () => {
    expect(stale()).toEqual(['contract', 'app']);
    buildAll();
    expect(stale()).toEqual([]);
  });

  // Each change follows a full build. Rewriting the app's output takes it from 6 to 16 characters,
  // so the size differs even if the clock has not moved on. Rewriting the contract's output leaves
  // both steps fresh: its own step ignores output changes, and the app reads contract/src, not
  // contract/dist. Moving a source's time by five seconds changes nothing, as only names and
  // contents are hashed.
  it.each([
    ['a changed app source', () => write('app/src/main.ts', 'console.log(2);'), ['app']],
    ['a new app source', () => write('app/src/other.ts', ''), ['app']],
    ['a changed contract source, for both its readers', () => write('contract/src/index.ts', 'export const a = 2;'), ['contract', 'app']],
    ['a settings file appearing', () => write('app/.env', 'VITE_API_ROOT=/x'), ['app']],
    ['a deleted output', () => rmSync(path.join(root, 'app/dist'), { recursive: true }), ['app']],
    ['an app output rewritten by another build', () => write(app.output, '<html lang="zh">'), ['app']],
    ['a test file edited', () => write('app/src/main.test.ts', 'changed'), []],
    ['a source touched without change', () => utimesSync(path.join(root, 'app/src/main.ts'), new Date(), new Date(Date.now() + 5000)), []],
    ['a compiler output rewritten', () => write(contract.output, 'export {}'), []],
  ])('after %s rebuilds %j', (_name, change, expected) => {
    buildAll();
    change();
    expect(stale()).toEqual(expected);
  });

  it('rebuilds what bakes in a changed VITE_ setting, only that', () => {
    buildAll({ VITE_API_ROOT: '/a', PATH: '/bin' });
    // PATH does not match the app's pattern, so it stays out of the hash.
    expect(stale({ VITE_API_ROOT: '/a', PATH: '/usr/bin' })).toEqual([]);
    expect(stale({ VITE_API_ROOT: '/b', PATH: '/bin' })).toEqual(['app']);
  });

  it('takes a build that was started and stopped for no build', () => {
    buildAll();
    // The app's output is still on disk here, so the missing stamp alone makes the step stale.
    forgetBuild(stamps, app);
    expect(stale()).toEqual(['app']);
  });

  it('takes an unreadable stamp for no build', () => {
    buildAll();
    // A lone brace fails JSON.parse; readStamp catches that and returns undefined, just as for a
    // missing file.
    writeFileSync(path.join(stamps, 'app.json'), '{');
    expect(stale()).toEqual(['app']);
  });
});

describe('recordBuild', () => {
  it('refuses a build that wrote no output', () => {
    // beforeEach writes sources only, so the app has no output to record.
    expect(() => recordBuild(root, app, stamps, {})).toThrow(/app\/dist\/index\.html/);
  });
});

describe('buildSteps', () => {
  const repo = path.resolve(import.meta.dirname, '..', '..');

  it('builds the contract before the server and names inputs that exist', () => {
    const order = buildSteps.map((step) => step.workspace);
    expect(order.indexOf('contract')).toBeLessThan(order.indexOf('server'));
    for (const step of buildSteps) {
      // inputFiles skips paths that do not exist, so a wrong folder name would raise no error;
      // finding a file under the workspace's own src shows that this input resolves.
      expect(inputFiles(repo, step.inputs).some((file) => file.startsWith(`${step.workspace}/src/`))).toBe(true);
      expect(step.inputs).toContain('contract/src');
    }
  });
});
