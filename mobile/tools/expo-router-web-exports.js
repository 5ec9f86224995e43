// What the app takes from expo-router, from the modules that define it. expo-router's main
// entry is CommonJS that re-exports every part of the package (tabs, native tabs, the sitemap,
// link previews, toolbars...), so importing one name from it loads and ships them all; Metro's
// tree shaking cannot drop CommonJS re-exports. Production web bundles resolve the app's own
// `import ... from 'expo-router'` here instead (metro.config.js); native bundles and Jest use
// the package entry. expo-router-web-exports.test.ts checks each name is the package's own.
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { Stack } from 'expo-router/build/layouts/Stack';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
