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

function announcesNewVersion(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { code, result } = body as { code?: unknown; result?: unknown };
  if (code !== 1000 && code !== 1001) return false;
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
  const timeoutMs = options.timeoutMs ?? 60000;
  // One check or prompt at a time: foreground events can come quicker than a reply or an answer.
  let busy = false;

  async function check(): Promise<void> {
    const version = versionNumber(options.appVersion);
    if (version === undefined || busy) return;
    busy = true;
    try {
      const reply = await options.fetch(`${options.apiRoot}/index/getNewVersion?version=${version}`, {
        method: 'GET',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!reply.ok) return;
      const body: unknown = await reply.json();
      if (!announcesNewVersion(body)) return;
      if (await options.askToUpdate('更新提示', '有新的版本更新')) options.openInBrowser(options.downloadPageUrl);
    } catch {
      // Offline, timed out or not JSON: try again at the next foreground.
    } finally {
      busy = false;
    }
  }

  void check();
  return options.onForeground(() => void check());
}
