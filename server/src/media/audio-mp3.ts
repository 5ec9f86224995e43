import type { ReadSound } from './audio-wav';

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
const RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
} as const;

interface Frame {
  length: number;
  samples: number;
  rate: number;
  /** Version, layer and sample rate bits: the same in every frame of one stream. */
  kind: number;
}

/** One MPEG audio layer III frame header at `at`: its length and sample count, if it is one. */
function frameAt(b: Buffer, at: number): Frame | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (b[at + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1]! >> 1) & 3; // 1: layer III
  const bitrateIndex = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  const padding = (b[at + 2]! >> 1) & 1;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const bitrate = BITRATES[version === 3 ? 1 : 2][bitrateIndex]! * 1000;
  const rate = RATES[version as 0 | 2 | 3][rateIndex]!;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate) / rate) + padding;
  return { length, samples, rate, kind: (b[at + 1]! << 8) | (b[at + 2]! & 0x0c) };
}

/** Where the tags appended after the audio begin: APEv2 (with or without header), then ID3v1. */
function tagsStart(b: Buffer, from: number): number {
  let end = b.length;
  if (end - from >= 128 && b.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  if (end - from >= 32 && b.toString('latin1', end - 32, end - 24) === 'APETAGEX') {
    // The footer's size counts the items and the footer, not the optional 32-byte header.
    const size = b.readUInt32LE(end - 20);
    const hasHeader = (b.readUInt32LE(end - 12) & (1 << 31)) !== 0;
    const start = end - size - (hasHeader ? 32 : 0);
    if (size >= 32 && start >= from) end = start;
  }
  return end;
}

/**
 * An MPEG layer III stream, stored as its frames alone: a leading ID3v2 tag and trailing APEv2
 * and ID3v1 tags are left out, as are zero (or 0xff) padding after the last frame and a last
 * frame cut short (a player stops before it too). Anything else between or after the frames
 * means the file is not a stream a player can follow, and it is refused.
 */
export function readMp3(b: Buffer): ReadSound | undefined {
  let at = 0;
  // An ID3v2 tag first: its size is four 7-bit bytes, then an optional 10-byte footer.
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    const size =
      ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f);
    at = 10 + size + (b[5]! & 0x10 ? 10 : 0);
  }
  const first = at;
  const end = tagsStart(b, first);
  let seconds = 0;
  let frames = 0;
  let kind: number | undefined;
  for (let frame = frameAt(b, at); frame && at < end; frame = frameAt(b, at)) {
    if (kind !== undefined && frame.kind !== kind) break;
    if (at + frame.length > end) {
      // A frame cut by the end of the file (or by the tags after it).
      if (frames >= 2) return finish();
      return undefined;
    }
    kind = frame.kind;
    seconds += frame.samples / frame.rate;
    frames += 1;
    at += frame.length;
  }
  const rest = b.subarray(at, end);
  const padding = rest.length === 0 || rest.every((x) => x === rest[0] && (x === 0 || x === 0xff));
  if (frames < 2 || !padding) return undefined;
  return finish();

  function finish(): ReadSound {
    return { body: Buffer.from(b.subarray(first, at)), seconds };
  }
}
