import { reactive } from 'vue';
import type { ConsoleSession, OperatorRole } from '@jiatubang/contract';
import { call, setCsrfToken } from './api';

export type { OperatorRole };
export type SessionInfo = ConsoleSession;

/** The signed-in operator as the console knows him; `info` is null when signed out. */
export const session = reactive<{ info: SessionInfo | null }>({ info: null });

export async function loadSession(): Promise<SessionInfo | null> {
  try {
    const info = await call('session');
    setCsrfToken(info.csrfToken);
    session.info = info;
  } catch {
    session.info = null;
  }
  return session.info;
}

export function forgetSession(): void {
  session.info = null;
  setCsrfToken('');
}

/** Fully signed in: both factors given and the one-time password replaced. */
export function isReady(info: SessionInfo | null): info is SessionInfo {
  return info !== null && info.stage === 'full' && !info.mustChangePassword;
}
