import { setTimeout } from 'node:timers';
import { build } from './app';
import { ConfigError, loadConfig } from './config';
import { LOG_REDACT } from './app';
import { DatabaseUnreachableError } from './db/database';
import { SchemaTooNewError } from './db/migrations';
import { loadLocalEnv } from './local-env';

async function main(): Promise<void> {
  let config;
  try {
    // server/.env.local, when there is one; variables set in the environment win.
    loadLocalEnv();
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  // The app listens before its migrations and first seed run, so that /ready can say so (503)
  // meanwhile; the other routes answer 503 until they are done.
  const app = await build({
    config,
    logger: { level: config.logLevel, redact: { paths: LOG_REDACT, censor: '[redacted]' } },
    deferStartup: true,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // /ready answers 503 from here on, so a balancer stops sending before the listener closes.
    app.readiness.markClosing();
    app.log.info(`${signal} received, finishing in-flight requests`);
    const force = setTimeout(() => {
      app.log.error('shutdown took too long, exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    // Closing the app stops accepting connections, waits for requests in flight, then closes
    // the database (onClose hook).
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  try {
    await app.startUp();
  } catch (error) {
    // Closing while start-up ran ends it with the database's closing; shutdown exits.
    if (closing) return;
    throw error;
  }
  // The seed's stand-in pictures are drawn once, in the background (by sharp, off the event
  // loop), so the first visitors are not kept waiting for them.
  void app.services.telemarketers
    .mediaPaths()
    .then((paths) => app.services.media.drawMissing(paths))
    .then((drawn) => {
      if (drawn > 0) app.log.info(`drew ${drawn} catalogue pictures and voice samples`);
    })
    .catch((error: unknown) => {
      if (!closing)
        app.log.warn(
          { err: error },
          'drawing catalogue media failed; each is drawn when first asked for',
        );
    });
  if (config.adminEmail && !config.adminPassword) {
    app.log.warn(
      `ADMIN_EMAIL is set without ADMIN_PASSWORD: no administrator is created from it, and unless one exists already the admin panel stays locked; create one with \`npm run admin -w server -- create-admin ${config.adminEmail}\``,
    );
  }
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqlitePath;
  app.log.info(
    `database: ${where}; public URL: ${config.publicUrl}; admin panel: ${config.publicUrl}/admin`,
  );
}

main().catch((error: unknown) => {
  // An unreachable database and a schema from a newer server are the operator's to fix: their
  // texts say what is wrong, without a stack.
  if (error instanceof DatabaseUnreachableError || error instanceof SchemaTooNewError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(3);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
