import { Worker } from 'node:worker_threads';
import type { DrawJob } from './images';

type Pending = { resolve: (body: Buffer) => void; reject: (error: Error) => void };

/**
 * Draws stand-in media on one worker thread, started on first use and stopped by `close()`.
 * Under tsx (how the server runs) the worker loads tsx's hooks before the drawing module.
 */
export class Drawer {
  #worker: Worker | undefined;
  #next = 0;
  readonly #pending = new Map<number, Pending>();
  #closed = false;

  draw(job: DrawJob): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('The media drawer is closed.'));
    const worker = this.#start();
    const id = ++this.#next;
    return new Promise<Buffer>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const target = new URL(
      import.meta.url.endsWith('.ts') ? './draw-worker.ts' : './draw-worker.js',
      import.meta.url,
    ).href;
    const source = import.meta.url.endsWith('.ts')
      ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(target)}); });`
      : `import(${JSON.stringify(target)});`;
    const worker = new Worker(source, { eval: true });
    // An idle drawer does not keep the process alive.
    worker.unref();
    worker.on('message', (message: { id: number; body?: Uint8Array; error?: string }) => {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.body)
        pending.resolve(
          Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength),
        );
      else pending.reject(new Error(message.error ?? 'Drawing failed.'));
    });
    const fail = (error: Error) => {
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#worker = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The media drawer stopped.')));
    this.#worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker) await worker.terminate();
  }
}
