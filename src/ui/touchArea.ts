import { Platform, type Insets, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in points. */
export const MIN_TOUCH = 44;

export interface TouchArea {
  hitSlop?: Insets;
  style?: ViewStyle;
}

/**
 * Grows the touch area of a control drawn `width` × `height` points to 44 × 44 without moving
 * or redrawing it: `hitSlop` on phones; in the browser, which has no hit slop, padding given back
 * by a negative margin. `margin` and `padding` are the control's own, folded in so they still apply.
 * Only for controls without a background or border of their own (an icon, a text link).
 */
export function touchArea(
  width: number,
  height: number,
  margin: { left?: number; right?: number; top?: number; bottom?: number } = {},
  /** The control's own padding, included in `width` and `height`. */
  padding: { x?: number; y?: number } = {},
): TouchArea {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  if (Platform.OS !== 'web') return { hitSlop: { left: x, right: x, top: y, bottom: y } };
  return {
    style: {
      paddingLeft: (padding.x ?? 0) + x,
      paddingRight: (padding.x ?? 0) + x,
      paddingTop: (padding.y ?? 0) + y,
      paddingBottom: (padding.y ?? 0) + y,
      marginLeft: (margin.left ?? 0) - x,
      marginRight: (margin.right ?? 0) - x,
      marginTop: (margin.top ?? 0) - y,
      marginBottom: (margin.bottom ?? 0) - y,
    },
  };
}

/**
 * The same for a control drawn with a background or border, which padding would redraw: the
 * pressable grows (`outer`) and the drawn box goes inside it as a child, without its margin.
 */
export function wrappedTouchArea(
  width: number,
  height: number,
  margin: { left?: number; right?: number; top?: number; bottom?: number } = {},
): { hitSlop?: Insets; outer: ViewStyle } {
  const area = touchArea(width, height, margin);
  return {
    hitSlop: area.hitSlop,
    outer: area.style ?? {
      marginLeft: margin.left ?? 0,
      marginRight: margin.right ?? 0,
      marginTop: margin.top ?? 0,
      marginBottom: margin.bottom ?? 0,
    },
  };
}
