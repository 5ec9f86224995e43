/** Off the web every animation gets the driver it asks for; see animated-driver.web.ts. */
export function runAnimationsOnJsDriver(): void {}
