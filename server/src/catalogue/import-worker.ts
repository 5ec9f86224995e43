import { parentPort, threadId, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseOptions } from '../db/database';
import { TelemarketerRepository } from '../db/telemarketer-repository';
import { importCatalogue, type ImportRequest } from './transfer';

/** What the thread starting this worker hands it. */
export interface ImportJob {
  database: DatabaseOptions;
  request: ImportRequest;
}

/**
 * One import on a thread of its own: its own connection to the database (the SQLite file, or a
 * small PostgreSQL pool), so that reading the file, checking every row and the transaction that
 * applies them never hold the server's event loop or its connections.
 */
async function run(job: ImportJob): Promise<void> {
  const handle = openDatabase(job.database);
  try {
    // Imports read and write media paths as stored; no URL is ever made here.
    const repository = new TelemarketerRepository(
      handle.db,
      (stored) => stored,
      handle.dialect,
      handle.direct,
    );
    const report = await importCatalogue(repository, job.request);
    parentPort?.postMessage({ report, threadId });
  } finally {
    await handle.close();
  }
}

run(workerData as ImportJob).catch((error: unknown) => {
  parentPort?.postMessage({
    error: error instanceof Error ? error.message : String(error),
    threadId,
  });
});
