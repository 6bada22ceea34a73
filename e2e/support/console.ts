import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { repoRoot } from './paths.js';

/** A desktop browser for the operator console. */
export const desktopContextOptions = {
  viewport: { width: 1366, height: 860 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

export const consoleUrl = '/console/';

export interface Operator {
  name: string;
  password: string;
  totpSecret: string;
}

/** A new operator, made the way an administrator makes one: the command, which prints a one-time password. */
export function createOperator(role: 'administrator' | 'reviewer' = 'administrator'): Pick<Operator, 'name' | 'password'> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('e2e: E2E_DATA_DIR is not set; the global setup did not start the server');
  const name = `op-${randomBytes(4).toString('hex')}`;
  const args = ['run', 'operator', '-w', 'server', '--', 'add', name, ...(role === 'reviewer' ? ['--reviewer'] : [])];
  const result = spawnSync('npm', args, { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
  const password = /one-time password: (\S+)/.exec(result.stdout)?.[1];
  if (result.status !== 0 || !password) throw new Error(`e2e: npm run operator failed:\n${result.stdout}\n${result.stderr}`);
  return { name, password };
}

/** The authenticator's code, `aheadSteps` steps ahead of now (the server allows one step of drift). */
export function totpCode(secret: string, aheadSteps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + aheadSteps * 30 });
}

/** First login in the console: password, authenticator set up from the shown secret, new password. */
export async function firstLogin(page: Page, account: Pick<Operator, 'name' | 'password'>): Promise<Operator> {
  await page.goto(consoleUrl);
  await page.getByTestId('login-name').fill(account.name);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('totp-qr')).toBeVisible();
  const totpSecret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? '';
  await page.getByTestId('totp-code').fill(await totpCode(totpSecret));
  await page.getByTestId('totp-submit').click();
  const newPassword = `${account.password}-new`;
  await page.getByTestId('old-password').fill(account.password);
  await page.getByTestId('new-password').fill(newPassword);
  await page.getByTestId('repeat-password').fill(newPassword);
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('operator-name')).toContainText(account.name);
  return { name: account.name, password: newPassword, totpSecret };
}

/** A new administrator, signed in on this page. */
export async function signedInAdministrator(page: Page): Promise<Operator> {
  return firstLogin(page, createOperator('administrator'));
}
