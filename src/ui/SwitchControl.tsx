// On/off switch: the material form on Android, the iOS form on iOS and the web build.
import React from 'react';
import { Platform, Switch } from 'react-native';

import { Colors } from './colors';
import { touchArea } from './touchArea';

// The browser's switch is drawn 40 × 20; phones' own switches already have a finger-sized area.
const webArea = touchArea(40, 20).style;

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
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // Screen readers (and tests) read on/off and disabled from here on every platform.
      accessibilityState={{ checked: value, disabled: !!disabled }}
      style={webArea}
      {...look}
    />
  );
}
