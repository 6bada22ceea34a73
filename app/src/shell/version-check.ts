import { directPaths } from '@jiatubang/contract';
import { REQUEST_TIMEOUT_MS, succeeded, type Reply } from '@/api/envelope';
import { fetchText, readEnvelope } from '@/api/transport';

export interface VersionCheckOptions {
  apiRoot: string;
  /** The app's run-time version text, e.g. "1.1.4". */
  appVersion: string;
  downloadPageUrl: string;
  fetch: typeof fetch;
  /** The phone's system modal; resolves true on confirm. */
  askToUpdate: (title: string, content: string) => Promise<boolean>;
  openInBrowser: (url: string) => void;
  onForeground: (handler: () => void) => () => void;
  timeoutMs?: number;
}

/** "1.1.4" → 114, "1.10.0" → 1100: the version's digits read as one number. */
export function versionNumber(version: string): number | undefined {
  const digits = version.replace(/\D/g, '');
  return digits === '' ? undefined : Number.parseInt(digits, 10);
}

function announcesNewVersion(reply: Reply<unknown>): boolean {
  if (reply.statusCode < 200 || reply.statusCode > 299 || !succeeded(reply)) return false;
  const { result } = reply.data;
  if (typeof result !== 'object' || result === null) return false;
  const addtime = (result as { addtime?: unknown }).addtime;
  return addtime !== undefined && addtime !== null && String(addtime) !== '';
}

/**
 * Asks the server for a newer version now and on every return to the foreground, and offers the
 * download page when there is one. Goes straight to the network: no token, no location, no toasts;
 * every failure is silent. Returns the unsubscribe.
 */
export function watchForNewVersion(options: VersionCheckOptions): () => void {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  // One check or prompt at a time: foreground events can come quicker than a reply or an answer.
  let busy = false;

  async function check(): Promise<void> {
    const version = versionNumber(options.appVersion);
    if (version === undefined || busy) return;
    busy = true;
    try {
      const raw = await fetchText(options.fetch, `${options.apiRoot}${directPaths.version}?version=${version}`, { method: 'GET' }, timeoutMs);
      if (!announcesNewVersion({ statusCode: raw.status, data: readEnvelope(raw.text) })) return;
      if (await options.askToUpdate('更新提示', '有新的版本更新')) options.openInBrowser(options.downloadPageUrl);
    } catch {
      // Offline or timed out: try again at the next foreground.
    } finally {
      busy = false;
    }
  }

  void check();
  return options.onForeground(() => void check());
}
