// System notifications: the browser's Notifications API here; the phone build puts its local
// notifications behind the same port.

export interface LocalNotification {
  title: string;
  body?: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag?: string;
  onTap: () => void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationPort {
  permission(): NotificationPermissionState;
  /** Asks once, from a tap; answers whether notifications may be shown. */
  request(): Promise<boolean>;
  /** Shows it if permitted; never throws. */
  show(notification: LocalNotification): void;
}

interface NotificationHost {
  Notification?: typeof Notification;
  focus?: () => void;
}

export function browserNotifications(host: NotificationHost = globalThis as NotificationHost): NotificationPort {
  const api = () => host.Notification;
  return {
    permission: () => api()?.permission ?? 'unsupported',
    async request() {
      const Api = api();
      if (!Api) return false;
      if (Api.permission !== 'default') return Api.permission === 'granted';
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    show({ title, body, tag, onTap }) {
      const Api = api();
      if (Api?.permission !== 'granted') return;
      try {
        const shown = new Api(title, { body, tag });
        shown.onclick = () => {
          host.focus?.();
          shown.close();
          onTap();
        };
      } catch {
        // Some mobile browsers only show notifications from a service worker: nothing to show then.
      }
    },
  };
}

export const notifications: NotificationPort = browserNotifications();
