// The four product settings plus the request time-out. None is entered by the
// merchant; all come from EXPO_PUBLIC_* variables baked in at build time, with
// defaults that reach the local sandbox.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface Settings {
  apiBaseUrl: string;
  agreementBaseUrl: string;
  imAppId: string;
  appStoreId: string;
  requestTimeoutMs: number;
  imHubUrl: string;
}

const SANDBOX_PORT = 8787;

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

/** The dev host as seen by a phone running Expo Go ("192.168.1.5:8081" → "192.168.1.5"). */
function devHost(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  if (host) return host;
  return Platform.OS === 'android' ? '10.0.2.2' : '127.0.0.1';
}

function defaultOrigin(): string {
  return pageOrigin() ?? `http://${devHost()}:${SANDBOX_PORT}`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function buildSettings(env: Record<string, string | undefined>): Settings {
  const apiBaseUrl = trimSlash(env.EXPO_PUBLIC_API_BASE_URL || `${defaultOrigin()}/api/v2`);
  const agreementBaseUrl = trimSlash(env.EXPO_PUBLIC_AGREEMENT_BASE_URL || defaultOrigin());
  const timeout = Number(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  let apiOrigin = defaultOrigin();
  try {
    apiOrigin = new URL(apiBaseUrl).origin;
  } catch {
    // reported by checkSettings
  }
  return {
    apiBaseUrl,
    agreementBaseUrl,
    imAppId: env.EXPO_PUBLIC_IM_APP_ID || 'sandbox',
    appStoreId: env.EXPO_PUBLIC_APP_STORE_ID || '6450000000',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
    imHubUrl: trimSlash(env.EXPO_PUBLIC_IM_HUB_URL || `${apiOrigin.replace(/^http/, 'ws')}/im`),
  };
}

// Expo inlines EXPO_PUBLIC_* only for literal `process.env.NAME` reads.
export const settings: Settings = buildSettings({
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_AGREEMENT_BASE_URL: process.env.EXPO_PUBLIC_AGREEMENT_BASE_URL,
  EXPO_PUBLIC_IM_APP_ID: process.env.EXPO_PUBLIC_IM_APP_ID,
  EXPO_PUBLIC_APP_STORE_ID: process.env.EXPO_PUBLIC_APP_STORE_ID,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  EXPO_PUBLIC_IM_HUB_URL: process.env.EXPO_PUBLIC_IM_HUB_URL,
});
