// On/off switch: the material form on Android, the iOS form on iOS and the web build.
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { Colors } from './colors';
import { MIN_TOUCH } from './touchArea';

const IOS_GREEN = '#34C759';

export interface SwitchControlProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /** The "on" colour; Android uses it for the thumb and a pale track, iOS for the track. */
  activeColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

export function SwitchControl({ value, onValueChange, disabled, activeColor, testID, accessibilityLabel }: SwitchControlProps) {
  const android = Platform.OS === 'android';
  const on = activeColor ?? (android ? Colors.accent : IOS_GREEN);
  const look = android
    ? { thumbColor: value ? on : '#FAFAFA', trackColor: { false: '#BDBDBD', true: `${on}80` } }
    : {
        trackColor: { false: '#E9E9EA', true: on },
        ios_backgroundColor: '#E9E9EA',
        thumbColor: Colors.white,
        // react-native-web keeps a separate thumb colour for the "on" state.
        ...(Platform.OS === 'web' ? { activeThumbColor: Colors.white } : null),
      };
  if (Platform.OS === 'web') {
    return (
      <WebSwitch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        look={look}
      />
    );
  }
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // Screen readers (and tests) read on/off and disabled from here on every platform.
      accessibilityState={{ checked: value, disabled: !!disabled }}
      {...look}
    />
  );
}

// Enter comes through onPress; Space is a switch's own key, and must not scroll the page.
function spaceToggles(toggle: () => void): object {
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      if (!e.repeat) toggle();
    },
  };
}

/**
 * Phones' own switches already have a finger-sized area. The browser's switch is a checkbox
 * exactly the size of its drawing, and padding on it would redraw it. So a transparent 44 × 44
 * area laid over it is the switch (role, name, state, taps, Tab, Space and Enter), and the drawn
 * one beneath is only a picture: hidden from assistive technology, out of the Tab order and not
 * touchable, so there is one switch, toggled once. Side by side rather than nested: a checkbox
 * inside a switch is a control inside a control.
 */
function WebSwitch({
  value,
  onValueChange,
  disabled,
  testID,
  accessibilityLabel,
  look,
}: Omit<SwitchControlProps, 'activeColor'> & { look: object }) {
  // react-native-web hands out its checkbox as the Switch's ref.
  const drawn = useRef<{ tabIndex: number } | null>(null);
  useEffect(() => {
    if (drawn.current) drawn.current.tabIndex = -1;
  });
  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  return (
    <View>
      <Switch ref={drawn as never} value={value} disabled={disabled} aria-hidden pointerEvents="none" {...look} />
      <Pressable
        role="switch"
        aria-label={accessibilityLabel}
        aria-checked={value}
        disabled={disabled}
        onPress={toggle}
        {...spaceToggles(toggle)}
        testID={testID}
        style={styles.webArea}
      />
    </View>
  );
}

// Drawn 40 × 20 by react-native-web.
const styles = StyleSheet.create({
  webArea: {
    position: 'absolute',
    left: -(MIN_TOUCH - 40) / 2,
    right: -(MIN_TOUCH - 40) / 2,
    top: -(MIN_TOUCH - 20) / 2,
    bottom: -(MIN_TOUCH - 20) / 2,
  },
});
