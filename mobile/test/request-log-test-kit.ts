/**
 * What the app's own request logger printed, for a test that asks for it. In tests the logger
 * prints nothing by default (test/setup.ts routes its default output here, where it is dropped
 * unless a capture is running).
 *
 *   const requestLog = captureRequestLog();
 *   ...
 *   expect(requestLog.lines).toContainEqual(expect.stringContaining('/api/settings'));
 */
let capture: string[] | null = null;

/** Where the logger's default output goes in tests. */
export function requestLogSink(text: string): void {
  capture?.push(text);
}

/** Starts keeping the logger's lines; the capture ends with the test (see test/setup.ts). */
export function captureRequestLog(): { readonly lines: readonly string[] } {
  const lines: string[] = [];
  capture = lines;
  return { lines };
}

/** Ends the running capture, if any. */
export function endRequestLogCapture(): void {
  capture = null;
}
