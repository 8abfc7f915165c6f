// Whether the person asked the system for more contrast. Phones answer
// asynchronously, so the answer is read once during start-up, before any
// screen's styles are made (src/shell/main.tsx), and holds until the next start.
import { AccessibilityInfo, Platform } from 'react-native';

let higher = false;

export async function readContrastPreference(): Promise<void> {
  try {
    if (Platform.OS === 'ios') {
      // "Increase Contrast", or bold text: either asks for text that stands out more.
      const [darker, bold] = await Promise.all([
        AccessibilityInfo.isDarkerSystemColorsEnabled(),
        AccessibilityInfo.isBoldTextEnabled(),
      ]);
      higher = darker || bold;
    } else if (Platform.OS === 'android') {
      higher = await AccessibilityInfo.isHighTextContrastEnabled();
    }
  } catch {
    higher = false;
  }
}

export function higherContrastAtStart(): boolean {
  return higher;
}
