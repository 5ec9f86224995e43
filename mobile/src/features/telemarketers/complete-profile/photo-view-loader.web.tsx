/**
 * The web build's photo view, loaded when it is first opened: the pinch-and-pan view needs
 * react-native-gesture-handler and react-native-reanimated, which no other screen uses, so
 * they go into a chunk of their own instead of the bundle every visitor downloads. Nothing is
 * drawn until the chunk has arrived.
 */
import { lazy, Suspense, type ComponentProps } from 'react';

import type { PhotoView as PhotoViewType } from './photo-view';

const LazyPhotoView = lazy(() => import('./photo-view').then((m) => ({ default: m.PhotoView })));

export function PhotoView(props: ComponentProps<typeof PhotoViewType>) {
  return (
    <Suspense fallback={null}>
      <LazyPhotoView {...props} />
    </Suspense>
  );
}
