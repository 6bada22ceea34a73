// Build-time settings. Every default points at the reference back-end on the same origin, so a
// plain build runs offline on one machine; a deployment overrides them with VITE_* variables.
import { defaultImAppKey } from '@jiatubang/contract';

interface BuildEnv {
  readonly [name: string]: string | boolean | undefined;
}

function textSetting(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(env: BuildEnv, name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export interface Settings {
  /** The app server's API root, ending in its "/api.php" prefix. */
  readonly apiRoot: string;
  /** Root address of stored pictures; '' = same origin. */
  readonly imageHost: string;
  readonly downloadPageUrl: string;
  /** Host of the web invitation page "/h5/index.html"; '' = same origin. */
  readonly invitePageHost: string;
  readonly imAppKey: string;
  readonly mapRouteKey: string;
  readonly mapKitKey: string;
  /** The map web service (driving route, places, tips, regeo). */
  readonly mapServiceHost: string;
  readonly cardLookupHost: string;
  readonly bankLogoHost: string;
  /** WeChat's user-information service ("/sns/userinfo"). */
  readonly wechatHost: string;
  /** The WeChat open-platform app the OAuth login asks for. */
  readonly wechatAppId: string;
  /** Map tile URL template; '' = the map shows markers without tiles. */
  readonly tileUrl: string;
  readonly servicePhones: readonly string[];
  readonly cooperationPhone: string;
  readonly homeServicePhone: string;
  /** Fallback for the run-time version text of the app. */
  readonly appVersion: string;
}

export function readSettings(env: BuildEnv): Settings {
  return {
    apiRoot: textSetting(env, 'VITE_API_ROOT', '/api.php'),
    imageHost: textSetting(env, 'VITE_IMAGE_HOST', ''),
    downloadPageUrl: textSetting(env, 'VITE_DOWNLOAD_PAGE_URL', '/h5/download.html'),
    invitePageHost: textSetting(env, 'VITE_INVITE_PAGE_HOST', ''),
    imAppKey: textSetting(env, 'VITE_IM_APP_KEY', defaultImAppKey),
    mapRouteKey: textSetting(env, 'VITE_MAP_ROUTE_KEY', '3e5a7c9b1d2f4e6a8c0b2d4f6e8a0c1b'),
    mapKitKey: textSetting(env, 'VITE_MAP_KIT_KEY', '9d8c7b6a5f4e3d2c1b0a9f8e7d6c5b4a'),
    mapServiceHost: textSetting(env, 'VITE_MAP_SERVICE_HOST', '/amap'),
    cardLookupHost: textSetting(env, 'VITE_CARD_LOOKUP_HOST', '/cardlookup'),
    bankLogoHost: textSetting(env, 'VITE_BANK_LOGO_HOST', '/banklogo'),
    wechatHost: textSetting(env, 'VITE_WECHAT_HOST', '/wechat'),
    wechatAppId: textSetting(env, 'VITE_WECHAT_APP_ID', 'wxsandboxopen0000'),
    tileUrl: textSetting(env, 'VITE_TILE_URL', ''),
    servicePhones: listSetting(env, 'VITE_SERVICE_PHONES', ['020-28000001', '020-28000002', '020-28000003']),
    cooperationPhone: textSetting(env, 'VITE_COOPERATION_PHONE', '020-28000009'),
    homeServicePhone: textSetting(env, 'VITE_HOME_SERVICE_PHONE', '400-800-2800'),
    appVersion: textSetting(env, 'VITE_APP_VERSION', '1.1.4'),
  };
}

export const settings: Settings = readSettings(import.meta.env);

const ABSOLUTE_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** Full address of a stored picture path; absolute addresses pass through. */
export function imageUrl(path: string | null | undefined, host: string = settings.imageHost): string {
  if (!path) return '';
  if (ABSOLUTE_ADDRESS.test(path)) return path;
  if (host === '') return path;
  const root = host.replace(/\/+$/, '');
  return path.startsWith('/') ? root + path : `${root}/${path}`;
}
