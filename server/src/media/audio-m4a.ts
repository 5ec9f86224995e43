/**
 * M4A (ISO media, an AAC or other MPEG-4 audio track) read box by box and rebuilt from its
 * sound track alone: ftyp, a fresh moov holding that one track's sample tables, and an mdat of
 * its samples. Everything else (udta, meta/ilst, ©xyz, chapters, other tracks, free space,
 * cover art) is left out.
 */

export interface Box {
  type: string;
  start: number;
  end: number;
}

/**
 * A recorder's M4A holds a few dozen boxes, an iTunes-tagged one with cover art about a hundred;
 * 10 MB of 8-byte empty boxes would be 1.3 million, each costing a step of the walk.
 */
export const DEFAULT_VOICE_MAX_BOXES = 1000;

/** Thrown when a file holds more boxes than a sound file needs. */
export class TooManyBoxes extends Error {}

/** How many boxes one file may hold, counted over every level walked. */
export class BoxBudget {
  constructor(public left: number) {}
}

/**
 * The boxes between `from` and `to`, one at a time (nothing is collected): each costs one unit
 * of the budget, and running out throws TooManyBoxes. A box whose size runs past `to` ends the walk.
 */
export function* boxes(b: Buffer, from: number, to: number, budget: BoxBudget): Generator<Box> {
  for (let at = from; at + 8 <= to;) {
    let size = b.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    if (--budget.left < 0) throw new TooManyBoxes();
    yield { type: b.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

/** The first child box of this type, if any. */
function child(b: Buffer, parent: Box | undefined, type: string, budget: BoxBudget) {
  if (!parent) return undefined;
  for (const box of boxes(b, parent.start, parent.end, budget)) if (box.type === type) return box;
  return undefined;
}

/**
 * The longest one sample (one coded frame) may last: an AAC frame holds 1024 or 2048 samples,
 * an ALAC frame 4096, which at 8 kHz is 0.512 s.
 */
const MAX_SAMPLE_SECONDS = 0.6;
/** Frames shorter than this are no codec's an M4A carries (1024 samples at 96 kHz: 10.7 ms). */
const MIN_SAMPLE_SECONDS = 0.001;
/** The decoder configuration is a few dozen bytes; a large one carries something else. */
const MAX_CONFIG_BYTES = 1024;
/** The codecs kept, by sample entry, with the box holding their decoder configuration. */
const CODECS: Readonly<Record<string, string>> = { mp4a: 'esds', alac: 'alac' };

export interface M4aTrack {
  seconds: number;
  /** The rebuilt file; 'blank' when the samples hold no sound; undefined when they are not there. */
  rebuild(): Buffer | 'blank' | undefined;
}

/** The sound track of an M4A file and how long it lasts, from its own sample tables. */
export function readM4a(b: Buffer, maxBoxes: number): M4aTrack | undefined {
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  const budget = new BoxBudget(maxBoxes);
  let moov: Box | undefined;
  const mdats: Box[] = [];
  for (const box of boxes(b, 0, b.length, budget)) {
    if (box.type === 'moov') {
      if (moov) return undefined;
      moov = box;
    }
    // Fragmented files keep their samples in movie fragments: not what a recorder writes.
    if (box.type === 'moof') return undefined;
    if (box.type === 'mdat') mdats.push(box);
  }
  if (!moov) return undefined;
  let sound: Box | undefined;
  for (const trak of boxes(b, moov.start, moov.end, budget)) {
    if (trak.type !== 'trak') continue;
    const hdlr = child(b, child(b, trak, 'mdia', budget), 'hdlr', budget);
    if (!hdlr || hdlr.end - hdlr.start < 12) continue;
    const handler = b.toString('latin1', hdlr.start + 8, hdlr.start + 12);
    // A film is not a voice sample, even with a sound track.
    if (handler === 'vide') return undefined;
    if (handler === 'soun') sound ??= trak;
  }
  if (!sound) return undefined;
  const mdia = child(b, sound, 'mdia', budget);
  const mdhd = child(b, mdia, 'mdhd', budget);
  const stbl = child(b, child(b, mdia, 'minf', budget), 'stbl', budget);
  if (!mdhd || !stbl) return undefined;
  const tables: Partial<Record<string, Box>> = {};
  for (const box of boxes(b, stbl.start, stbl.end, budget)) tables[box.type] ??= box;
  const { stsd, stts, stsc, stsz } = tables;
  const stco = tables['stco'] ?? tables['co64'];
  if (!stsd || !stts || !stsc || !stsz || !stco) return undefined;

  // Version 1 keeps 64-bit times: the timescale is 20 bytes in, not 12.
  const v1 = b[mdhd.start] === 1;
  if (mdhd.end - mdhd.start < (v1 ? 32 : 24)) return undefined;
  const timescale = b.readUInt32BE(mdhd.start + (v1 ? 20 : 12));
  if (timescale === 0) return undefined;

  const entry = sampleEntry(b, stsd, budget);
  if (!entry) return undefined;

  const count = (box: Box, width: number, skip = 0) => {
    if (box.end - box.start < 8 + skip) return undefined;
    const n = b.readUInt32BE(box.start + 4 + skip);
    return box.start + 8 + skip + n * width <= box.end ? n : undefined;
  };
  const sampleSize = stsz.end - stsz.start >= 12 ? b.readUInt32BE(stsz.start + 4) : undefined;
  const samples = count(stsz, sampleSize === 0 ? 4 : 0, 4);
  const timings = count(stts, 8);
  const runs = count(stsc, 12);
  const chunks = count(stco, stco.type === 'co64' ? 8 : 4);
  if (
    sampleSize === undefined ||
    samples === undefined ||
    samples === 0 ||
    timings === undefined ||
    runs === undefined ||
    runs === 0 ||
    chunks === undefined
  )
    return undefined;
  // A uniform sample size cannot promise more bytes than the file holds.
  if (sampleSize * samples > b.length) return undefined;

  let timed = 0;
  let ticks = 0;
  for (let i = 0; i < timings; i++) {
    const n = b.readUInt32BE(stts.start + 8 + i * 8);
    const delta = b.readUInt32BE(stts.start + 12 + i * 8);
    if (n === 0) continue;
    if (delta > MAX_SAMPLE_SECONDS * timescale) return undefined;
    timed += n;
    ticks += n * delta;
  }
  const seconds = ticks / timescale;
  if (timed !== samples || seconds < samples * MIN_SAMPLE_SECONDS) return undefined;

  const sizeOf = (i: number) =>
    sampleSize !== 0 ? sampleSize : b.readUInt32BE(stsz.start + 12 + i * 4);
  const chunkOffset = (i: number) =>
    stco.type === 'co64'
      ? Number(b.readBigUInt64BE(stco.start + 8 + i * 8))
      : b.readUInt32BE(stco.start + 8 + i * 4);

  return {
    seconds,
    rebuild() {
      // Every sample, chunk by chunk as the sample-to-chunk runs say, must lie in an mdat.
      const pieces: Buffer[] = [];
      let sample = 0;
      let dataBytes = 0;
      for (let run = 0; run < runs && sample < samples; run++) {
        const at = stsc.start + 8 + run * 12;
        const firstChunk = b.readUInt32BE(at) - 1;
        const perChunk = b.readUInt32BE(at + 4);
        const lastChunk = run + 1 < runs ? b.readUInt32BE(at + 12) - 1 : chunks;
        if (firstChunk < 0 || lastChunk <= firstChunk || lastChunk > chunks || perChunk === 0)
          return undefined;
        for (let chunk = firstChunk; chunk < lastChunk && sample < samples; chunk++) {
          let offset = chunkOffset(chunk);
          for (let k = 0; k < perChunk && sample < samples; k++, sample++) {
            const size = sizeOf(sample);
            const end = offset + size;
            if (size === 0 || !mdats.some((m) => offset >= m.start && end <= m.end))
              return undefined;
            pieces.push(b.subarray(offset, end));
            dataBytes += size;
            offset = end;
          }
        }
      }
      if (sample !== samples) return undefined;
      const data = Buffer.concat(pieces, dataBytes);
      if (blank(data)) return 'blank';
      const sizes =
        sampleSize !== 0 ? undefined : b.subarray(stsz.start + 12, stsz.start + 12 + samples * 4);
      return writeM4a({
        timescale,
        ticks,
        entry,
        stts: b.subarray(stts.start + 8, stts.start + 8 + timings * 8),
        timings,
        sampleSize,
        samples,
        sizes,
        data,
      });
    },
  };
}

/** True when every byte is the same: zeros (or any one value) are no encoded sound. */
function blank(data: Buffer): boolean {
  const first = data[0];
  return data.every((x) => x === first);
}

/**
 * The one sample description (AAC or other MPEG-4 audio, or ALAC), rebuilt as an ISO entry
 * holding only its decoder configuration (esds, or alac), found directly inside or, as
 * QuickTime writes it, inside 'wave'.
 */
function sampleEntry(b: Buffer, stsd: Box, budget: BoxBudget): Buffer | undefined {
  if (stsd.end - stsd.start < 8 || b.readUInt32BE(stsd.start + 4) !== 1) return undefined;
  const entry = boxes(b, stsd.start + 8, stsd.end, budget).next().value as Box | undefined;
  const configType = entry ? CODECS[entry.type] : undefined;
  if (!entry || !configType || entry.end - entry.start < 28) return undefined;
  const version = b.readUInt16BE(entry.start + 8);
  // QuickTime sound description version 1 adds 16 bytes; version 2 changes the fields.
  if (version > 1) return undefined;
  const childrenAt = entry.start + 28 + (version === 1 ? 16 : 0);
  if (childrenAt > entry.end) return undefined;
  const holder = { type: entry.type, start: childrenAt, end: entry.end };
  const config =
    child(b, holder, configType, budget) ??
    child(b, child(b, holder, 'wave', budget), configType, budget);
  if (!config || config.end - config.start > MAX_CONFIG_BYTES) return undefined;
  const fixed = Buffer.alloc(28);
  fixed.writeUInt16BE(1, 6); // data reference index
  fixed.writeUInt16BE(b.readUInt16BE(entry.start + 16), 16); // channels
  fixed.writeUInt16BE(16, 18); // sample size
  fixed.writeUInt32BE(b.readUInt32BE(entry.start + 24), 24); // sample rate, 16.16
  const channels = fixed.readUInt16BE(16);
  if (channels < 1 || channels > 8) return undefined;
  return box(entry.type, fixed, box(configType, b.subarray(config.start, config.end)));
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32 = (...values: number[]) => {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v >>> 0, i * 4));
  return out;
};
/** The unity transformation matrix of movie and track headers. */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

export interface M4aParts {
  timescale: number;
  ticks: number;
  /** The sample description (an 'mp4a' or 'alac' box). */
  entry: Buffer;
  /** The time-to-sample entries (count, delta pairs) and their number. */
  stts: Buffer;
  timings: number;
  /** One size for every sample, or 0 and `sizes` (32-bit each). */
  sampleSize: number;
  samples: number;
  sizes: Buffer | undefined;
  data: Buffer;
}

/** An M4A of one sound track whose samples follow one another in one chunk, moov first. */
export function writeM4a(p: M4aParts): Buffer {
  if (p.ticks > 0xffffffff) throw new RangeError('The track is too long for a version-0 header.');
  const ftyp = box('ftyp', Buffer.from('M4A \0\0\0\0M4A isommp42', 'latin1'));
  const mvhd = box(
    'mvhd',
    u32(0, 0, 0, p.timescale, p.ticks, 0x10000),
    Buffer.from([1, 0]),
    Buffer.alloc(10),
    MATRIX,
    Buffer.alloc(24),
    u32(2),
  );
  const tkhd = box(
    'tkhd',
    u32(3, 0, 0, 1, 0, p.ticks, 0, 0, 0),
    Buffer.from([1, 0, 0, 0]),
    MATRIX,
    u32(0, 0),
  );
  const mdhd = box('mdhd', u32(0, 0, 0, p.timescale, p.ticks), Buffer.from([0x55, 0xc4, 0, 0]));
  const hdlr = box(
    'hdlr',
    u32(0, 0),
    Buffer.from('soun', 'latin1'),
    Buffer.alloc(12),
    Buffer.from('SoundHandler\0', 'latin1'),
  );
  const dinf = box('dinf', box('dref', u32(0, 1), box('url ', u32(1))));
  const stsz = box('stsz', u32(0, p.sampleSize, p.samples), p.sizes ?? Buffer.alloc(0));
  const moovWith = (offset: number) =>
    box(
      'moov',
      mvhd,
      box(
        'trak',
        tkhd,
        box(
          'mdia',
          mdhd,
          hdlr,
          box(
            'minf',
            box('smhd', u32(0, 0)),
            dinf,
            box(
              'stbl',
              box('stsd', u32(0, 1), p.entry),
              box('stts', u32(0, p.timings), p.stts),
              box('stsc', u32(0, 1, 1, p.samples, 1)),
              stsz,
              box('stco', u32(0, 1, offset)),
            ),
          ),
        ),
      ),
    );
  // The chunk offset does not change the moov's length: measure it, then write the real one.
  const offset = ftyp.length + moovWith(0).length + 8;
  return Buffer.concat([ftyp, moovWith(offset), box('mdat', p.data)]);
}
