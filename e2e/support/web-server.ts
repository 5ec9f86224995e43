import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningWebServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

interface ServeWebModule {
  /** Content-Type by file extension, for the export's files. */
  CONTENT_TYPES: Record<string, string>;
  /** JSON for the inside of a <script> element. */
  jsonForScript: (value: unknown) => string;
  startWebServer: (options: {
    root: string;
    port: number;
    host?: string;
    apiBaseUrl: string;
    publicUrl?: string | null;
    apiTimeoutMs?: number;
  }) => Promise<RunningWebServer>;
}

/** The web build's own server (`npm run serve:web`, mobile/tools/serve-web.js), in this process. */
export const serveWeb = createRequire(import.meta.url)(
  path.join(repoRoot, 'mobile', 'tools', 'serve-web.js'),
) as ServeWebModule;

/**
 * Serves the export at `root` on 127.0.0.1:`port` as `npm run serve:web` does, its catalogue
 * pages drawn from the backend at `apiBaseUrl` ("http://127.0.0.1:<port>/api").
 */
export function startWebServer(
  root: string,
  port: number,
  apiBaseUrl: string,
  options: { apiTimeoutMs?: number } = {},
): Promise<RunningWebServer> {
  return serveWeb.startWebServer({ root, port, apiBaseUrl, ...options });
}
