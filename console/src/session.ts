import { reactive } from 'vue';
import { api, setCsrfToken } from './api';

export type OperatorRole = 'reviewer' | 'administrator';

export interface SessionInfo {
  name: string;
  role: OperatorRole;
  stage: 'password' | 'full';
  totpSetUp: boolean;
  mustChangePassword: boolean;
  csrfToken: string;
}

/** The signed-in operator as the console knows him; `info` is null when signed out. */
export const session = reactive<{ info: SessionInfo | null }>({ info: null });

export async function loadSession(): Promise<SessionInfo | null> {
  try {
    const info = await api.get<SessionInfo>('/session');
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
