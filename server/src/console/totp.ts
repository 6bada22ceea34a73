import { generateSecret, generateURI, verify } from 'otplib';

const issuer = '驾途帮运营后台';
const periodSeconds = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The otpauth:// address an authenticator app reads from the setup QR code. */
export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer, label: name, secret });
}

/**
 * The time step of a right code at `nowMs`, one step either side allowed for clock drift;
 * undefined for a wrong one. The caller refuses a step already used.
 */
export async function totpStep(secret: string, code: string, nowMs: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const epoch = Math.floor(nowMs / 1000);
  const result = await verify({ secret, token: code, epoch, epochTolerance: periodSeconds });
  if (!result.valid) return undefined;
  // The step the code belongs to: now's, moved by the drift the check allowed.
  return Math.floor(epoch / periodSeconds) + ('delta' in result ? result.delta : 0);
}
