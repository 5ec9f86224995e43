export { launchBrowser, newPage, screenshot, waitForPath, SCREENSHOT_WIDTHS, chromiumPath, type TestPage } from './browser';
export { startStack, setBranding, ADMIN_EMAIL, ADMIN_PASSWORD, type RunningStack, type StackInfo } from './stack';
