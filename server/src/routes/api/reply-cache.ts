/**
 * Serialised replies (or pieces of them) kept in memory while the data stays as it was. Every
 * entry belongs to one change mark (the catalogue version); the first lookup under a different
 * mark drops them all. A reply is stored under the mark read before its queries ran, so a reply
 * built while something was written is never served after the write. Bounded by entry count
 * and by bytes, the least recently used going first.
 */
export class ReplyCache {
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;
  #mark: string | undefined;

  constructor(options: { maxEntries?: number; maxBytes?: number } = {}) {
    this.#maxEntries = options.maxEntries ?? 500;
    this.#maxBytes = options.maxBytes ?? 8 * 1024 * 1024;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string, mark: string): Buffer | undefined {
    if (mark !== this.#mark) {
      this.#clear();
      this.#mark = mark;
      return undefined;
    }
    const body = this.#entries.get(key);
    if (body !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, body);
    }
    return body;
  }

  set(key: string, mark: string, body: Buffer): void {
    if (mark !== this.#mark || body.length > this.#maxBytes) return;
    const previous = this.#entries.get(key);
    if (previous !== undefined) {
      this.#entries.delete(key);
      this.#bytes -= previous.length;
    }
    this.#entries.set(key, body);
    this.#bytes += body.length;
    while (this.#entries.size > this.#maxEntries || this.#bytes > this.#maxBytes) {
      const [oldest, value] = this.#entries.entries().next().value as [string, Buffer];
      this.#entries.delete(oldest);
      this.#bytes -= value.length;
    }
  }

  #clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }
}
