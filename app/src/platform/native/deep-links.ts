// The invitation link (…/h5/index.html?invite_code=…) opens the installed app: a coach without a
// session lands on registration with the code filled in (it goes along with the registration),
// a logged-in one on his dashboard, where a code is bound.

/** What the routing needs of the shell's navigator. */
export interface PageOpener {
  push(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
}

const INVITATION_PATH = '/h5/index.html';
const REGISTER_PAGE = '/pages/home/register/register';
const DASHBOARD_PAGE = '/pages/mine/mine';
// Recommend codes are short letters and digits; anything else is not an invitation.
const CODE = /^[A-Za-z0-9_-]{1,32}$/;

/** The invitation code a link carries, or undefined for any other link. */
export function invitationCode(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.pathname !== INVITATION_PATH) return undefined;
  const code = url.searchParams.get('invite_code')?.trim() ?? '';
  return CODE.test(code) ? code : undefined;
}

export interface InvitationRouteDependencies {
  navigator: PageOpener;
  signedIn(): boolean;
}

/** Opens the page an invitation link leads to; false when the link is no invitation. */
export async function routeInvitation(link: string, { navigator, signedIn }: InvitationRouteDependencies): Promise<boolean> {
  const code = invitationCode(link);
  if (code === undefined) return false;
  if (signedIn()) await navigator.switchTab(DASHBOARD_PAGE);
  else await navigator.push(`${REGISTER_PAGE}?invite_code=${encodeURIComponent(code)}`);
  return true;
}
