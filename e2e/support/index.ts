export {
  launchBrowser,
  newPage,
  screenshot,
  waitForPath,
  SCREENSHOT_WIDTHS,
  chromiumPath,
  type TestPage,
} from './browser';
export {
  startStack,
  setBranding,
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  type RunningStack,
  type StackInfo,
} from './stack';
export { useBrowserSuite, type BrowserSuite } from './suite';
export {
  fillSettled,
  snackBarColour,
  registerByApi,
  submitSignInForm,
  signInThroughForm,
  fetchCatalogue,
  catalogueCard,
  adminUrl,
  signInToAdmin,
  SNACK_BAR_GREEN,
  SNACK_BAR_RED,
  type Account,
} from './app-actions';
