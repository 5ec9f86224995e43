/**
 * How far an element sits from an edge of the window (top, bottom, left or right), at least, read from the
 * styles of the rendered tree (Jest lays nothing out). Walking from the element up to the root,
 * it adds what pushes the element away from that edge: margins, the padding and border of every
 * ancestor, the content inset of an enclosing scroll view, and the offset of an absolutely
 * placed box. Siblings before it in a column only push it further, so the sum is a lower bound:
 * when it is at least the safe-area inset, the element clears the status bar (or the gesture
 * area) whatever the real layout adds.
 *
 * An absolutely placed box anchored to the other edge (or not at all) gives no bound; the walk
 * throws rather than answer a number it cannot vouch for.
 */
import type { TestInstance } from 'test-renderer';
import { StyleSheet, type ViewStyle } from 'react-native';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

type Style = Record<string, unknown>;

function flat(style: unknown): Style {
  return (StyleSheet.flatten(style as ViewStyle) ?? {}) as Style;
}

/** The first of the given style keys that is set, as a number (percentages give no bound). */
function length(style: Style, keys: string[], what: string): number {
  for (const key of keys) {
    const value = style[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number')
      throw new Error(`${what}: ${key} is ${JSON.stringify(value)}, not a number`);
    return value;
  }
  return 0;
}

const SIDES = { top: 'Top', bottom: 'Bottom', left: 'Left', right: 'Right' } as const;
const OTHER = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' } as const;
/** The two-sided shorthand that covers an edge: vertical for top and bottom. */
const AXIS = {
  top: 'Vertical',
  bottom: 'Vertical',
  left: 'Horizontal',
  right: 'Horizontal',
} as const;

function describe(node: TestInstance): string {
  const label = node.props.testID ?? node.props.accessibilityLabel;
  return `${String(node.type)}${label ? ` (${String(label)})` : ''}`;
}

/** The least distance from `element`'s outer edge to the window's `edge`. */
export function clearance(element: TestInstance, edge: Edge): number {
  const S = SIDES[edge];
  const A = AXIS[edge];
  const other = OTHER[edge];
  let total = 0;
  let self = true;
  for (let node: TestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = flat(node.props.style);
    const what = describe(node);
    total += length(style, [`margin${S}`, `margin${A}`, 'margin'], what);
    if (style.position === 'absolute') {
      if (style[edge] === undefined) {
        throw new Error(
          `${what} is placed absolutely without "${edge}" (${other}: ${String(style[other])})`,
        );
      }
      total += length(style, [edge], what);
    } else if (style.position !== 'static') {
      // A relative offset towards the edge moves the box away from it.
      total += length(style, [edge], what) - length(style, [other], what);
    }
    if (!self) {
      total += length(style, [`padding${S}`, `padding${A}`, 'padding'], what);
      total += length(style, [`border${S}Width`, 'borderWidth'], what);
      if (node.props.contentContainerStyle !== undefined) {
        total += length(
          flat(node.props.contentContainerStyle),
          [`padding${S}`, `padding${A}`, 'padding'],
          what,
        );
      }
    }
    self = false;
  }
  return total;
}
