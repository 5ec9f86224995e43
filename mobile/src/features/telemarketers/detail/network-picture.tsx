import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network with its two stand-ins: `loading` while bytes arrive and
 * `fallback` when the address is empty or the load fails. A new address starts again from
 * "loading".
 */
export function NetworkPicture({
  uri,
  fallback,
  loading,
  style,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: {
  uri: string | null | undefined;
  fallback: ReactNode;
  loading?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const [state, setState] = useState<{ uri: string | null | undefined; load: LoadState }>({
    uri,
    load: 'loading',
  });
  // A new address starts over; comparing here avoids one frame of the old picture's state.
  const load = state.uri === uri ? state.load : 'loading';
  if (state.uri !== uri) setState({ uri, load: 'loading' });

  if (uri === null || uri === undefined || uri === '' || load === 'failed') {
    return <View style={[styles.fill, style]}>{fallback}</View>;
  }
  return (
    <View style={[styles.fill, style]}>
      {load === 'loading' && loading !== undefined ? (
        <View style={StyleSheet.absoluteFill} testID={testID ? `${testID}-loading` : undefined}>
          {loading}
        </View>
      ) : null}
      <Image
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? ''}
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit={contentFit}
        transition={150}
        style={StyleSheet.absoluteFill}
        onLoad={() => setState({ uri, load: 'loaded' })}
        onError={() => setState({ uri, load: 'failed' })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { overflow: 'hidden' },
});
