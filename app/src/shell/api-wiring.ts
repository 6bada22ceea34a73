// What the request client gets from the app: the session's token, the last known position, the
// toast and the session reset. Wired once at start-up.
import { configureApi, type ApiDependencies } from '@/api/client';
import { REQUEST_TIMEOUT_MS } from '@/api/envelope';
import { sessionToken } from '@/persisted';
import { position } from '@/position';
import { networkStatus } from '@/platform/network';
import { toast } from '@/platform/ui';
import { settings } from '@/settings';
import { fenced } from '@/session-fence';
import { resetSession } from './session';

function storedLocation(): { longitude: number; latitude: number } | undefined {
  const saved = position.current();
  return saved ? { longitude: saved.longitude, latitude: saved.latitude } : undefined;
}

export function shellApiDependencies(): ApiDependencies {
  return {
    transport: (url, init) => globalThis.fetch(url, init),
    apiRoot: () => settings.apiRoot,
    timeoutMs: REQUEST_TIMEOUT_MS,
    token: () => sessionToken(),
    location: storedLocation,
    toast,
    resetSession,
    online: () => networkStatus.online(),
    fenced,
  };
}

export function wireApi(): void {
  configureApi(shellApiDependencies());
}
