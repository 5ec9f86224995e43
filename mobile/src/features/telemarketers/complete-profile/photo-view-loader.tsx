/**
 * Where the complete profile gets its photo view from. On Android and iOS the module is part of
 * the app as usual; the web build loads it on first use instead (photo-view-loader.web.tsx),
 * because its pinch-and-pan pulls in the gesture and animation libraries.
 */
export { PhotoView } from './photo-view';
