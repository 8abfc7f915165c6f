// The banner that tells the merchant of new work: under the status bar for 5
// seconds, above every screen and below dialogs and sheets. Only the banner
// itself takes taps; it never takes the focus. In the browser its text sits in
// a polite live region, so screen readers read it out; phones announce it
// through their callers (AccessibilityInfo).
import React, { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './colors';
import { Icon, type IconName } from './Icon';
import { changeSignal } from './changeSignal';

export const BANNER_MS = 5000;

export interface BannerContent {
  text: string;
  /** What a tap does, for screen readers ("打开待确认"). */
  hint: string;
  icon: IconName;
  onPress: () => void;
}

let current: (BannerContent & { id: number }) | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const { emit, subscribe } = changeSignal();

export const Banner = {
  /** Shows (or replaces) the banner; the 5 seconds start again. */
  show(content: BannerContent): void {
    current = { ...content, id: nextId++ };
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(Banner.hide, BANNER_MS);
    emit();
  },
  hide(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = undefined;
    if (!current) return;
    current = undefined;
    emit();
  },
  current(): BannerContent | undefined {
    return current;
  },
};

export function BannerHost() {
  const banner = useSyncExternalStore(subscribe, () => current);
  const insets = useSafeAreaInsets();
  const web = Platform.OS === 'web';
  // The browser's live region must be on the page before its text changes, so it is always there.
  if (!banner && !web) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { top: insets.top + 6 }]}
      {...(web ? { 'aria-live': 'polite' as const, accessibilityLiveRegion: 'polite' as const } : null)}
    >
      {banner ? (
        <Pressable
          key={banner.id}
          testID="new-work-banner"
          accessibilityRole="button"
          accessibilityLabel={banner.text}
          accessibilityHint={banner.hint}
          onPress={() => {
            Banner.hide();
            banner.onPress();
          }}
          style={({ pressed }) => [styles.banner, pressed ? styles.pressed : null]}
        >
          <View style={styles.iconBox}>
            <Icon name={banner.icon} size={20} color={Colors.white} />
          </View>
          <Text style={styles.text} numberOfLines={2}>
            {banner.text}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // No elevation here: on Android that would lift the layer over the dialogs drawn after it.
  layer: { position: 'absolute', left: 8, right: 8, zIndex: 400, alignItems: 'stretch' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: Colors.white,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  text: { flex: 1, fontSize: 15, color: Colors.black },
});
