import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { NetworkPicture } from '../detail/network-picture';
import { AvatarPlaceholder } from './profile-parts';

export const PHOTO_MIN_SCALE = 0.5;
export const PHOTO_MAX_SCALE = 4;
const PHOTO_SIZE = 300;

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(PHOTO_MAX_SCALE, Math.max(PHOTO_MIN_SCALE, scale));
}

/**
 * The profile photo, round and large, in a pan-and-zoom area over a dimmed screen. A tap on the
 * photo closes it, and so does a tap beside it or the system back.
 */
export function PhotoView({
  uri,
  initials,
  primaryColor,
  onClose,
}: {
  uri: string;
  initials: string;
  primaryColor: string;
  onClose: () => void;
}) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clampScale(startScale.value * event.scale);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = translateX.value;
      startY.value = translateY.value;
    })
    .onUpdate((event) => {
      translateX.value = startX.value + event.translationX;
      translateY.value = startY.value + event.translationY;
    });
  const tap = Gesture.Tap().runOnJS(true).withTestId('photo-view-tap').onEnd(onClose);
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);

  const animated = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.value },
      { translateY: translateY.value },
      { scale: scale.value },
    ],
  }));

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close photo"
        />
        <View style={styles.center} pointerEvents="box-none">
          <GestureDetector gesture={gesture}>
            <Animated.View
              style={[styles.photo, animated]}
              testID="photo-view"
              accessibilityLabel="Profile photo"
            >
              <NetworkPicture
                uri={uri}
                style={styles.circle}
                fallback={<AvatarPlaceholder initials={initials} primaryColor={primaryColor} />}
                testID="photo-view-image"
              />
            </Animated.View>
          </GestureDetector>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  circle: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
});
