import { settings } from '@/settings';

/** The web invitation page with the coach's code: what his posters' QR codes encode. */
export function invitationLink(code: string, origin: string = globalThis.location?.origin ?? ''): string {
  return `${settings.invitePageHost || origin}/h5/index.html?invite_code=${encodeURIComponent(code)}`;
}
