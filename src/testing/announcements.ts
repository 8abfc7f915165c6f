// Records what the screen reader was asked to say, through either phone API.
import { AccessibilityInfo } from 'react-native';

export function recordAnnouncements(): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const spies = [
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((t) => void texts.push(t)),
    jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation((t) => void texts.push(t)),
  ];
  return { texts, stop: () => spies.forEach((s) => s.mockRestore()) };
}
