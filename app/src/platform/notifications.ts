// System notifications through the browser's Notification API. A wrapped phone app provides the
// same calls with its own notification service.
import type { AlertPermission, Notifications } from './types';

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export const browserNotifications: Notifications = {
  permission(): AlertPermission {
    return supported() ? (Notification.permission as AlertPermission) : 'unsupported';
  },
  async requestPermission(): Promise<AlertPermission> {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission as AlertPermission;
    try {
      return (await Notification.requestPermission()) as AlertPermission;
    } catch {
      return 'denied';
    }
  },
  show(alert, onTap) {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(alert.title, { body: alert.body, tag: alert.tag, icon: '/icons/icon-192.png' });
      n.onclick = () => {
        window.focus();
        n.close();
        onTap();
      };
    } catch {
      // Some mobile browsers allow notifications only from a service worker; then none is shown.
    }
  },
};
