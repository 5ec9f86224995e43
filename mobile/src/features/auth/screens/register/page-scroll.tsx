/**
 * The scrolling area of a registration page. A page taller than the room between the hero and
 * the bottom section is cut at the area's lower edge; two things say that it goes on:
 *
 * - a fade over the lower edge, into the screen's background, while anything is left below
 *   (scrolled to the end, it goes), and the scroll bar kept on show on Android;
 * - the edge falls between two lines of the page's last text block (`lines`): when the area's
 *   height would end inside one of its lines, the area is made shorter by the part of that line
 *   that would show, so no line is seen cut in half at the start.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Palette } from '@/core/theme/palette';
import { withOpacity } from '@/core/ui/with-opacity';

/** Height of the fade over the lower edge: about one and a half lines of the page's small text. */
export const PAGE_FADE_HEIGHT = 28;

/** Where a text block sits in the page's content, and the height of one of its lines. */
export interface TextLines {
  top: number;
  height: number;
  lineHeight: number;
}

/**
 * How much shorter an area of `height`, scrolled to the top, is made so that its lower edge
 * falls between two lines of `lines` rather than through one; 0 when it ends outside the block
 * or on a line boundary already.
 */
export function lineTrim(height: number, lines: TextLines | null): number {
  if (!lines || lines.lineHeight <= 0) return 0;
  const into = height - lines.top;
  if (into <= 0 || into >= lines.height) return 0;
  const part = into % lines.lineHeight;
  // Half a pixel either way is a boundary (layout rounds to device pixels).
  return part < 0.5 || lines.lineHeight - part < 0.5 ? 0 : part;
}

export function PageScroll({
  children,
  contentContainerStyle,
  scrollEnabled,
  lines,
  testID,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** False while the whole column scrolls instead (keyboard open, short window): no cue then. */
  scrollEnabled: boolean;
  lines: TextLines | null;
  testID?: string;
}) {
  const [areaHeight, setAreaHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // Whether the last scroll reached the end: a scroll that leaves it unchanged re-renders nothing.
  const [atEnd, setAtEnd] = useState(false);

  const trim = scrollEnabled ? lineTrim(areaHeight, lines) : 0;
  const shownHeight = areaHeight - trim;
  const moreBelow = scrollEnabled && areaHeight > 0 && contentHeight - shownHeight > 1 && !atEnd;

  return (
    <View
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height)}
      testID={testID ? `${testID}-area` : undefined}
    >
      <ScrollView
        style={trim > 0 ? { marginBottom: trim } : null}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={scrollEnabled}
        persistentScrollbar
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          setAtEnd(contentHeight - event.nativeEvent.contentOffset.y - shownHeight <= 1)
        }
        onContentSizeChange={(_width, height) => setContentHeight(height)}
        testID={testID}
      >
        {children}
      </ScrollView>
      {moreBelow ? (
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.fade, { bottom: trim }]}
          testID={testID ? `${testID}-fade` : undefined}
        >
          <LinearGradient
            colors={[withOpacity(Palette.screenBackground, 0), Palette.screenBackground]}
            style={StyleSheet.absoluteFill}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows into the page's frame as the scroll view did, or takes its content's height in flow.
  area: { flexGrow: 1, flexShrink: 1 },
  fade: { position: 'absolute', left: 0, right: 0, height: PAGE_FADE_HEIGHT },
});
