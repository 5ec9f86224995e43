import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it arrived, headers and body. */
  raw: string;
  parsed: ParsedMail;
  /** performance.now() when the server accepted it. */
  at: number;
}

/**
 * A real SMTP server on 127.0.0.1 for the mail tests: keeps what it accepts, and can defer
 * (4xx), refuse (5xx) or be stopped and started again on the same port.
 */
export class TestMailServer {
  readonly received: ReceivedMail[] = [];
  /** 'defer' answers 451 to MAIL FROM, 'refuse' 550 to RCPT TO. */
  mode: 'accept' | 'defer' | 'refuse' = 'accept';
  /** Sign-ins seen (user names), when the server asks for one. */
  readonly logins: string[] = [];
  private server: SMTPServer | undefined;
  private waiters: Array<() => void> = [];
  port = 0;

  constructor(private readonly credentials?: { user: string; pass: string }) {}

  private make(): SMTPServer {
    const options: SMTPServerOptions = {
      logger: false,
      disabledCommands: this.credentials ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
      authOptional: !this.credentials,
      allowInsecureAuth: true,
      onAuth: (auth, _session, done) => {
        const ok =
          auth.username === this.credentials?.user && auth.password === this.credentials?.pass;
        if (!ok)
          return done(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
        this.logins.push(auth.username ?? '');
        return done(null, { user: auth.username });
      },
      onMailFrom: (_address, _session, done) => {
        if (this.mode === 'defer') {
          return done(
            Object.assign(new Error('Try again later, greylisted'), { responseCode: 451 }),
          );
        }
        return done();
      },
      onRcptTo: (_address, _session, done) => {
        if (this.mode === 'refuse') {
          return done(
            Object.assign(new Error('5.1.1 No such mailbox here'), { responseCode: 550 }),
          );
        }
        return done();
      },
      onData: (stream, session, done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const at = performance.now();
          simpleParser(raw).then(
            (parsed) => {
              this.received.push({
                from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                to: session.envelope.rcptTo.map((r) => r.address),
                raw,
                parsed,
                at,
              });
              for (const wake of this.waiters.splice(0)) wake();
              done();
            },
            (error: Error) => done(error),
          );
        });
      },
    };
    return new SMTPServer(options);
  }

  async start(): Promise<this> {
    const server = this.make();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Stops listening: connections are refused until start() again. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  url(user?: string, pass?: string): string {
    const auth = user ? `${encodeURIComponent(user)}:${encodeURIComponent(pass ?? '')}@` : '';
    return `smtp://${auth}127.0.0.1:${this.port}`;
  }

  /** Waits until at least `count` mails have arrived (or fails after `ms`). */
  async waitFor(count: number, ms = 15_000): Promise<ReceivedMail[]> {
    const deadline = Date.now() + ms;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`expected ${count} mails, ${this.received.length} arrived`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 200));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.received;
  }
}

/** The header block of a raw message, one header per entry (folded lines unfolded). */
export function headerLines(raw: string): string[] {
  const head = raw.split(/\r?\n\r?\n/, 1)[0] ?? '';
  return head.split(/\r?\n(?![ \t])/).map((line) => line.replace(/\r?\n[ \t]+/g, ' '));
}
