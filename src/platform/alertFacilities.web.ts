// The browser's alert facilities: the chime through an HTMLAudioElement (the
// file is fetched on the first chime), the page's visibility, and the
// Notification API. Announcements go through the banner's live region, so
// `announce` has nothing to do here.
import type { AlertFacilities, NotifyPermission, SystemNotifications } from './alertFacilities';
import { debugLog } from './debugLog';

export type { AlertFacilities, NotifyPermission, SystemNotifications } from './alertFacilities';

let audio: HTMLAudioElement | undefined;

function playChime(): void {
  try {
    if (!audio) {
      // The web build's asset require is the file's address.
      const source: unknown = require('../assets/sounds/chime.wav');
      const uri = typeof source === 'string' ? source : (source as { uri?: string } | undefined)?.uri;
      if (!uri) return;
      audio = new Audio(uri);
    }
    audio.currentTime = 0;
    // Refused without a tap on the page since it loaded: the banner still shows.
    audio.play().catch((e: unknown) => debugLog('chime', e));
  } catch (e) {
    debugLog('chime', e);
  }
}

const hasNotifications = () => typeof window !== 'undefined' && typeof window.Notification === 'function';

const notifications: SystemNotifications = {
  permission: () => (hasNotifications() ? (Notification.permission as NotifyPermission) : 'unsupported'),
  requestPermission: async () => {
    if (!hasNotifications()) return 'unsupported';
    try {
      return (await Notification.requestPermission()) as NotifyPermission;
    } catch (e) {
      debugLog('notification permission', e);
      return Notification.permission as NotifyPermission;
    }
  },
  show: (title, body, tag, onClick) => {
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(title, { body, tag, lang: 'zh-CN' });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    } catch (e) {
      debugLog('notification', e);
    }
  },
};

const webFacilities: AlertFacilities = {
  playChime,
  announce: () => undefined,
  isInFront: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onFrontChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  notifications,
};

let active: AlertFacilities = webFacilities;

export function getAlertFacilities(): AlertFacilities {
  return active;
}

export function setAlertFacilities(facilities: AlertFacilities | undefined): void {
  active = facilities ?? webFacilities;
}
