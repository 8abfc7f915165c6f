// Key-by-key typing into a rendered TextInput that keeps a caret the way a
// phone's or the browser's field does, so a screen that moves the caret (or
// forgets to let go of it) shows the same fault here as under a finger.
import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface FieldProps {
  value?: string;
  maxLength?: number;
  selection?: { start: number; end?: number };
}

/**
 * Types `keys` one at a time into the field `get` finds (looked up again after
 * every key, as the screen redraws). The caret starts at the end, where a tap
 * leaves it. Each key goes in at the caret unless the field is full
 * (`maxLength` cuts it, as the platform does). After the screen has answered:
 * a text the screen rewrote puts the caret at its end, and a rendered
 * `selection` puts the caret there, on every redraw that carries one, as
 * react-native-web applies it. Returns where the caret ends.
 */
export function typeKeys(get: () => ReactTestInstance, keys: string, { caret }: { caret?: number } = {}): number {
  let at = caret ?? String((get().props as FieldProps).value ?? '').length;
  for (const key of Array.from(keys)) {
    const props = get().props as FieldProps;
    const value = props.value ?? '';
    if (props.maxLength !== undefined && value.length >= props.maxLength) continue;
    const typed = value.slice(0, at) + key + value.slice(at);
    at += key.length;
    fireEvent.changeText(get(), typed);
    const after = get().props as FieldProps;
    const shown = after.value ?? '';
    if (shown !== typed) at = shown.length;
    if (after.selection) at = after.selection.start;
    at = Math.min(at, shown.length);
  }
  return at;
}
