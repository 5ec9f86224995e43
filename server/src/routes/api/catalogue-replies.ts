import type { ListQuery, TelemarketerRepository } from '../../db/telemarketer-repository';
import { ReplyCache } from './reply-cache';

const PAGE_HEAD = Buffer.from('{"success":true,"telemarketers":[');
const PAGE_MIDDLE = Buffer.from('],"pagination":');
const DETAIL_HEAD = Buffer.from('{"success":true,"telemarketer":');
const COMMA = Buffer.from(',');
const TAIL = Buffer.from('}');

/**
 * The catalogue's replies, built from kept pieces. Every telemarketer's public record is kept
 * serialised (one Buffer per id) and a page is the pieces of its ids joined, byte for byte what
 * JSON.stringify of the whole reply gives; whole pages are kept too, per query. Both belong to
 * one catalogue version (TelemarketerRepository.catalogueVersion): the first look under a newer
 * version drops them all, whoever changed the catalogue. Writes elsewhere (inquiries, tokens,
 * sessions) leave them alone.
 */
export class CatalogueReplies {
  readonly #pages = new ReplyCache({ maxEntries: 500, maxBytes: 8 * 1024 * 1024 });
  readonly #records = new ReplyCache({ maxEntries: 20_000, maxBytes: 32 * 1024 * 1024 });
  /** Shared pages being built, by version and key: requests arriving meanwhile wait for them. */
  readonly #building = new Map<string, Promise<Buffer>>();

  constructor(private readonly telemarketers: TelemarketerRepository) {}

  /**
   * A page any request may share: the one kept for this key if the catalogue has not changed
   * since it was built, else one built now and kept. Requests for the same page while it is
   * being built wait for that build instead of making their own (after a change, a crowd asking
   * for the front page costs one build, not one each).
   */
  async sharedPage(
    query: ListQuery,
    key: string,
  ): Promise<{ body: Buffer; how: 'kept' | 'built' | 'shared' }> {
    const version = await this.telemarketers.catalogueVersion();
    const kept = this.#pages.get(key, version);
    if (kept !== undefined) return { body: kept, how: 'kept' };
    const flight = `${version}\n${key}`;
    const running = this.#building.get(flight);
    if (running !== undefined) return { body: await running, how: 'shared' };
    const build = this.page(query, key).finally(() => this.#building.delete(flight));
    this.#building.set(flight, build);
    return { body: await build, how: 'built' };
  }

  /**
   * A page read afresh: count and ids from the database now, the records from the kept pieces
   * (read for the ids not kept). With a key, the page is kept for later requests.
   */
  async page(query: ListQuery, keepAs?: string): Promise<Buffer> {
    const { version, total, ids } = await this.telemarketers.pageIds(query);
    const pieces = await this.#pieces(ids, version);
    const { page, perPage } = query;
    const pagination = {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
      from: pieces.length > 0 ? (page - 1) * perPage + 1 : null,
      to: pieces.length > 0 ? (page - 1) * perPage + pieces.length : null,
    };
    const parts: Buffer[] = [PAGE_HEAD];
    pieces.forEach((piece, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(piece);
    });
    parts.push(PAGE_MIDDLE, Buffer.from(JSON.stringify(pagination)), TAIL);
    const body = Buffer.concat(parts);
    if (keepAs !== undefined) this.#pages.set(keepAs, version, body);
    return body;
  }

  /** One telemarketer's reply, or undefined when there is no such telemarketer. */
  async detail(id: number): Promise<Buffer | undefined> {
    const version = await this.telemarketers.catalogueVersion();
    const [piece] = await this.#pieces([id], version);
    return piece && Buffer.concat([DETAIL_HEAD, piece, TAIL]);
  }

  /** The serialised records of these ids, in order; ids that no longer exist are left out. */
  async #pieces(ids: readonly number[], version: string): Promise<Buffer[]> {
    const pieces: Array<Buffer | undefined> = ids.map((id) =>
      this.#records.get(String(id), version),
    );
    const missing = ids.filter((_, i) => pieces[i] === undefined);
    if (missing.length > 0) {
      // Read after the version was: at least as new, so safe to keep under it.
      const found = await this.telemarketers.findByIds(missing);
      ids.forEach((id, i) => {
        const record = found.get(id);
        if (pieces[i] !== undefined || record === undefined) return;
        const piece = Buffer.from(JSON.stringify(record));
        this.#records.set(String(id), version, piece);
        pieces[i] = piece;
      });
    }
    return pieces.filter((piece): piece is Buffer => piece !== undefined);
  }
}
