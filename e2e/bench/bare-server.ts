/**
 * The baseline the API is compared with: a bare node:http server that answers each captured
 * path with the exact status, headers and body bytes the real backend sent for it, and does
 * nothing else. Started as its own process so that it does not share a CPU with the load
 * generator:
 *   node --import tsx bench/bare-server.ts <replies.json>
 * prints "listening <port>" once it accepts connections on 127.0.0.1.
 */
import fs from 'node:fs';
import http from 'node:http';

export interface CapturedReply {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

const file = process.argv[2];
if (!file) {
  console.error('usage: bare-server.ts <replies.json>');
  process.exit(64);
}
const captured = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, CapturedReply>;
const replies = new Map(
  Object.entries(captured).map(([url, r]) => [
    url,
    { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') },
  ]),
);

const server = http.createServer((req, res) => {
  const reply = replies.get(req.url ?? '');
  if (!reply) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not captured');
    return;
  }
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
