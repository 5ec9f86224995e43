/**
 * A real HTTP server on 127.0.0.1 with a random port, for tests that let the real API client
 * talk to something. Every request is recorded (method, path, query in order, headers, body).
 *
 *   const server = await startTestServer((req, res) => sendJson(res, 200, { success: true }));
 *   new ApiService({ baseURL: server.url + '/api', logger: null });
 *   ...
 *   await server.close();
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, e.g. "/api/telemarketers?sort_by=latest&page=1". */
  url: string;
  /** Path without the query. */
  path: string;
  /** The raw query text after "?", or "" when there is none. */
  rawQuery: string;
  /** Query keys in the order they were sent. */
  queryKeys: string[];
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body decoded as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export type TestHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>" without a trailing slash. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  setHandler(handler: TestHandler): void;
  /** Stops listening and drops open connections, including ones a handler never answered. */
  close(): Promise<void>;
}

export async function startTestServer(
  handler: TestHandler = (_, res) => sendJson(res, 200, {}),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      const questionMark = url.indexOf('?');
      const rawQuery = questionMark >= 0 ? url.slice(questionMark + 1) : '';
      const query = new URLSearchParams(rawQuery);
      let json: unknown;
      try {
        json = bodyText === '' ? undefined : (JSON.parse(bodyText) as unknown);
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: questionMark >= 0 ? url.slice(0, questionMark) : url,
        rawQuery,
        queryKeys: [...query.keys()],
        query,
        headers: req.headers,
        bodyText,
        json,
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        if (!res.headersSent)
          sendJson(res, 599, { message: `test handler failed: ${String(error)}` });
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Alias, so screen tests can write `start(handler)`. */
export const start = startTestServer;

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
): void {
  sendText(response, status, JSON.stringify(body), contentType);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}

/** A loopback URL on which nothing listens: a port that was just opened and closed again. */
export async function closedPortUrl(): Promise<string> {
  const server = await startTestServer();
  const { url } = server;
  await server.close();
  return url;
}
