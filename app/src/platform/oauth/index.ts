// The phone's OAuth login. The web build asks in WeChat's stand-in consent sheet; a native build
// installs the platform's WeChat login behind the same interface with `installOAuthService`.
import { sandboxOAuthService } from './sandbox-service';

/** What an OAuth login with WeChat yields: the `authResult` with its access token and open id. */
export interface OAuthResult {
  authResult: { access_token: string; openid: string; [field: string]: unknown };
}

export interface OAuthService {
  /** The providers the phone offers ("weixin", …). */
  providers(): Promise<string[]>;
  /** Rejects when the user refuses or the login fails. */
  login(provider: string): Promise<OAuthResult>;
}

let service: OAuthService | undefined;

/** @public The native build's seam. */
export function installOAuthService(replacement: OAuthService): void {
  service = replacement;
}

function current(): OAuthService {
  service ??= sandboxOAuthService();
  return service;
}

export const oauthProviders = (): Promise<string[]> => current().providers();
export const oauthLogin = (provider: string): Promise<OAuthResult> => current().login(provider);
