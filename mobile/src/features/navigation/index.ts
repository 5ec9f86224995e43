// What other features may use of the navigation chrome; everything else here is its own.
export { AppChrome, useBottomBarReserve, useDrawer, type ChromeScreen } from './app-chrome';
