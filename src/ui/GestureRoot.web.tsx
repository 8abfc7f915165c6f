// In the browser nothing of the app uses the gesture library (the zoomable
// picture has its own web form), so the root is a plain view and the library
// stays out of the web bundle.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
