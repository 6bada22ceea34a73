import { homeLandingCookie } from '@jiatubang/contract';

// The longest a browser keeps a cookie.
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/** Tells the server that this browser opens on home, so the page it serves shows the banner at once. */
export function rememberHomeLanding(doc: Document = document): void {
  doc.cookie = `${homeLandingCookie}=1; Path=/; Max-Age=${MAX_AGE_SECONDS}; SameSite=Lax`;
}

export function forgetHomeLanding(doc: Document = document): void {
  doc.cookie = `${homeLandingCookie}=; Path=/; Max-Age=0; SameSite=Lax`;
}
