import { Children, Fragment, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useResponsive } from './responsive-context';

export const MAX_CONTENT_WIDTH = 1440;

/** Centres its content, at most 1440 wide including the inset, with no height limit. */
export function ResponsiveContainer({
  children,
  padding = 0,
  style,
}: {
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={[{ width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', padding }, style]}
    >
      {children}
    </View>
  );
}

/**
 * c1, gap, c2, gap, …, cn: an empty box of `spacing` between each two neighbours, tall when
 * stacked and wide when side by side. No gap at either end.
 */
export function addSpacing(children: ReactNode[], spacing: number, stacked: boolean): ReactNode[] {
  const gapStyle = stacked ? { height: spacing } : { width: spacing };
  return children.flatMap((child, index) =>
    index === 0
      ? [<Fragment key={`child-${index}`}>{child}</Fragment>]
      : [
          <View key={`gap-${index}`} testID="responsive-row-gap" style={gapStyle} />,
          <Fragment key={`child-${index}`}>{child}</Fragment>,
        ],
  );
}

/**
 * Children stacked vertically on a phone, side by side (tops aligned, full width) otherwise.
 * Side by side, each child takes an equal share of the row.
 */
export function ResponsiveRow({ children, spacing }: { children: ReactNode; spacing: number }) {
  const { isMobile } = useResponsive();
  const items = Children.toArray(children);
  const laidOut = isMobile
    ? addSpacing(items, spacing, true)
    : addSpacing(
        items.map((child, index) => (
          <View key={index} style={{ flex: 1 }}>
            {child}
          </View>
        )),
        spacing,
        false,
      );
  return (
    <View
      style={
        isMobile
          ? { flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }
          : {
              flexDirection: 'row',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              width: '100%',
            }
      }
    >
      {laidOut}
    </View>
  );
}
