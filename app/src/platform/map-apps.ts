/**
 * Opening other apps by their link schemes. A web page can neither ask which apps are installed
 * nor hand a custom-scheme link to an app without the browser stepping in (a prompt that blocks
 * the page, or a silent block), so in the web build no app counts as installed and no app takes
 * a link: callers go straight to their fallback. A native build installs the phone's launcher.
 */

export interface AppLauncher {
  /** Whether an app can open this: an Android package name, or a link scheme ("tel:", "iosamap://"). */
  canOpen(target: string): Promise<boolean>;
  /** Opens a link in another app; false when no app took it. */
  open(url: string): Promise<boolean>;
}

let installedLauncher: AppLauncher | undefined;

export function installAppLauncher(launcher: AppLauncher): void {
  installedLauncher = launcher;
}

/** The installed launcher, for the phone services that open links (calls). */
export function appLauncher(): AppLauncher | undefined {
  return installedLauncher;
}

/** Whether the app with this Android package name is installed. */
export async function isAppInstalled(packageName: string): Promise<boolean> {
  if (!installedLauncher) return false;
  try {
    return await installedLauncher.canOpen(packageName);
  } catch {
    return false;
  }
}

/** Opens a link in another app; `onFail` runs (asynchronously) when no app took it. */
export function openAppLink(url: string, onFail: () => void): void {
  if (!installedLauncher) {
    queueMicrotask(onFail);
    return;
  }
  installedLauncher.open(url).then(
    (taken) => {
      if (!taken) onFail();
    },
    () => onFail(),
  );
}
