// The device facilities that alert the merchant to new work: a short chime,
// a spoken announcement, whether the app is in front, and system
// notifications. Phones: expo-audio, loaded on the first chime; there is no
// local notification without a push service, so `notifications` is absent.
// The browser's forms are in alertFacilities.web.ts.
import { AccessibilityInfo, AppState, Platform } from 'react-native';

import { debugLog } from './debugLog';

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotifications {
  permission(): NotifyPermission;
  /** Asks the browser; only from a tap. Resolves with the answer. */
  requestPermission(): Promise<NotifyPermission>;
  /** One notification; a later one with the same tag replaces it. */
  show(title: string, body: string, tag: string, onClick: () => void): void;
}

export interface AlertFacilities {
  playChime(): void;
  announce(text: string): void;
  /** In front: the app active, or the page visible. */
  isInFront(): boolean;
  onFrontChange(listener: () => void): () => void;
  notifications?: SystemNotifications;
}

type Player = { seekTo(seconds: number): Promise<void>; play(): void };
let player: Player | undefined;

function playChime(): void {
  try {
    if (!player) {
      const audio = require('expo-audio') as typeof import('expo-audio');
      // iOS: mixed with whatever else plays (the merchant's music stays on). Not on
      // Android, where setting the mode also switches the loudspeaker on for every app.
      if (Platform.OS === 'ios') {
        audio
          .setAudioModeAsync({ interruptionMode: 'mixWithOthers', shouldPlayInBackground: false })
          .catch((e: unknown) => debugLog('audio mode', e));
      }
      player = audio.createAudioPlayer(require('../assets/sounds/chime.wav'));
    }
    const p = player;
    p.seekTo(0)
      .catch(() => undefined)
      .then(() => p.play());
  } catch (e) {
    debugLog('chime', e);
  }
}

const phoneFacilities: AlertFacilities = {
  playChime,
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  isInFront: () => AppState.currentState === 'active',
  onFrontChange: (listener) => {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};

let active: AlertFacilities = phoneFacilities;

export function getAlertFacilities(): AlertFacilities {
  return active;
}

/** Tests swap in a recording fake; undefined goes back to the device's. */
export function setAlertFacilities(facilities: AlertFacilities | undefined): void {
  active = facilities ?? phoneFacilities;
}
