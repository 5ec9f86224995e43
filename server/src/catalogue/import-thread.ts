import { channel } from 'node:diagnostics_channel';
import { Worker } from 'node:worker_threads';
import type { DatabaseOptions } from '../db/database';
import type { ImportJob } from './import-worker';
import type { ImportReport, ImportRequest } from './transfer';

/**
 * Published on as an import starts (`{ stage: 'start' }`, on the server's thread, just before
 * the worker is started) and ends (`{ stage: 'end', threadId }`, the thread that did the work),
 * for whoever watches: a test, a metrics hook.
 */
export const importChannel = channel('tellvane:catalogue-import');

type WorkerReply = { report: ImportReport; threadId: number } | { error: string; threadId: number };

/**
 * Runs catalogue imports on worker threads, one per import, each with its own database
 * connection opened from `database` (the server's own settings): the server's event loop only
 * hands the file over and gets a small report back. `close()` stops any still running (their
 * transaction is then rolled back).
 */
export class CatalogueImporter {
  readonly #running = new Set<Worker>();

  constructor(private readonly database: DatabaseOptions) {}

  run(request: ImportRequest): Promise<ImportReport> {
    importChannel.publish({ stage: 'start' });
    // Under tsx (how the server runs, and the tests) the worker gets the parent's execArgv by
    // default, tsx's loader with it, so it loads the TypeScript file as the server does.
    const file = import.meta.url.endsWith('.ts') ? './import-worker.ts' : './import-worker.js';
    const job: ImportJob = { database: this.database, request };
    const worker = new Worker(new URL(file, import.meta.url), { workerData: job });
    this.#running.add(worker);
    return new Promise<ImportReport>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.#running.delete(worker);
        outcome();
      };
      worker.once('message', (reply: WorkerReply) =>
        settle(() => {
          importChannel.publish({ stage: 'end', threadId: reply.threadId });
          if ('error' in reply) reject(new Error(`The import failed: ${reply.error}`));
          else resolve(reply.report);
        }),
      );
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) =>
        settle(() => reject(new Error(`The import stopped before it answered (exit ${code}).`))),
      );
    });
  }

  async close(): Promise<void> {
    const running = [...this.#running];
    this.#running.clear();
    await Promise.all(running.map((worker) => worker.terminate()));
  }
}
