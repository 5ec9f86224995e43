import sharp from 'sharp';

/** An upload refused, with the text the operator sees next to the field. */
export class UploadRefused extends Error {}

export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const VOICE_MAX_BYTES = 10 * 1024 * 1024;
export const VOICE_MAX_SECONDS = 180;
export const VOICE_MIN_SECONDS = 1;
/** Pictures are made to fit inside these (width, height); smaller ones keep their size. */
export const IMAGE_BOUNDS = {
  portraits: [1024, 1024],
  covers: [2048, 1024],
  gallery: [1600, 1600],
} as const;
export type ImageKind = keyof typeof IMAGE_BOUNDS;

/** Decompression bombs: a small file that decodes to a huge picture is refused before decoding. */
const MAX_INPUT_PIXELS = 40_000_000;
const FORMATS = { png: 'png', jpeg: 'jpg', webp: 'webp' } as const;

const megabytes = (bytes: number) => `${bytes / 1024 / 1024} MB`;

/**
 * Decodes a PNG, JPEG or WebP picture and encodes it afresh in the same format: turned upright
 * by its orientation tag, fitted inside the bounds of its kind, and with no metadata (location,
 * camera, comments and colour profiles are not copied; colours are converted to sRGB).
 */
export async function processImage(
  kind: ImageKind,
  body: Buffer,
): Promise<{ body: Buffer; extension: 'png' | 'jpg' | 'webp' }> {
  if (body.length === 0) throw new UploadRefused('Choose a picture to upload.');
  if (body.length > IMAGE_MAX_BYTES)
    throw new UploadRefused(`The picture is larger than ${megabytes(IMAGE_MAX_BYTES)}.`);
  const unreadable = new UploadRefused(
    'This file is not a picture that can be read. Upload a PNG, JPEG or WebP picture.',
  );
  const open = () => sharp(body, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });
  let format: string | undefined;
  try {
    format = (await open().metadata()).format;
  } catch {
    throw unreadable;
  }
  const extension =
    format !== undefined && format in FORMATS ? FORMATS[format as keyof typeof FORMATS] : undefined;
  if (extension === undefined) throw unreadable;
  const [width, height] = IMAGE_BOUNDS[kind];
  const fitted = open().rotate().resize({ width, height, fit: 'inside', withoutEnlargement: true });
  const encoded =
    extension === 'png'
      ? fitted.png({ compressionLevel: 9 })
      : extension === 'jpg'
        ? fitted.jpeg({ quality: 85, mozjpeg: true })
        : fitted.webp({ quality: 85 });
  try {
    return { body: await encoded.toBuffer(), extension };
  } catch {
    throw unreadable;
  }
}

export interface Voice {
  body: Buffer;
  extension: 'wav' | 'mp3' | 'm4a';
  seconds: number;
}

/**
 * Checks a voice sample (WAV, MP3 or M4A, told by its content, not its name) and its length.
 * WAV and MP3 are stored with their audio only (tags and other chunks left out); M4A as sent.
 */
export function processVoice(body: Buffer): Voice {
  if (body.length === 0) throw new UploadRefused('Choose a sound file to upload.');
  if (body.length > VOICE_MAX_BYTES)
    throw new UploadRefused(`The voice sample is larger than ${megabytes(VOICE_MAX_BYTES)}.`);
  const voice = readWav(body) ?? readM4a(body) ?? readMp3(body);
  if (!voice)
    throw new UploadRefused(
      'This file is not a sound file that can be read. Upload a WAV, MP3 or M4A voice sample.',
    );
  if (voice.seconds < VOICE_MIN_SECONDS)
    throw new UploadRefused(`The voice sample is shorter than ${VOICE_MIN_SECONDS} second.`);
  if (voice.seconds > VOICE_MAX_SECONDS)
    throw new UploadRefused(
      `The voice sample lasts ${Math.round(voice.seconds)} seconds; at most ${VOICE_MAX_SECONDS} are allowed.`,
    );
  return voice;
}

function readWav(b: Buffer): Voice | undefined {
  if (
    b.length < 44 ||
    b.toString('ascii', 0, 4) !== 'RIFF' ||
    b.toString('ascii', 8, 12) !== 'WAVE'
  )
    return undefined;
  let fmt: Buffer | undefined;
  let data: Buffer | undefined;
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && size >= 16 && start + size <= b.length)
      fmt = b.subarray(start, start + size);
    if (id === 'data') {
      if (start + size > b.length) return undefined;
      data = b.subarray(start, start + size);
    }
    at = start + size + (size % 2);
  }
  if (!fmt || !data) return undefined;
  const encoding = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const rate = fmt.readUInt32LE(4);
  const byteRate = fmt.readUInt32LE(8);
  const blockAlign = fmt.readUInt16LE(12);
  if (
    ![1, 3, 0xfffe].includes(encoding) ||
    channels < 1 ||
    channels > 2 ||
    rate < 8000 ||
    rate > 192_000 ||
    blockAlign === 0 ||
    byteRate !== rate * blockAlign
  )
    return undefined;
  const header = Buffer.alloc(12 + 8 + fmt.length + 8);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(header.length - 8 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(fmt.length, 16);
  fmt.copy(header, 20);
  header.write('data', 20 + fmt.length, 'ascii');
  header.writeUInt32LE(data.length, 24 + fmt.length);
  return { body: Buffer.concat([header, data]), extension: 'wav', seconds: data.length / byteRate };
}

const MP3_BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
const MP3_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
} as const;

/** One MPEG audio layer III frame header at `at`: its length and sample count, if it is one. */
function mp3Frame(
  b: Buffer,
  at: number,
): { length: number; samples: number; rate: number } | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const version = (b[at + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1]! >> 1) & 3; // 1: layer III
  const bitrateIndex = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  const padding = (b[at + 2]! >> 1) & 1;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const bitrate = MP3_BITRATES[version === 3 ? 1 : 2][bitrateIndex]! * 1000;
  const rate = MP3_RATES[version as 0 | 2 | 3][rateIndex]!;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate) / rate) + padding;
  return { length, samples, rate };
}

function readMp3(b: Buffer): Voice | undefined {
  let at = 0;
  // An ID3v2 tag first: its size is four 7-bit bytes, then an optional 10-byte footer.
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    const size =
      ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f);
    at = 10 + size + (b[5]! & 0x10 ? 10 : 0);
  }
  const first = at;
  let seconds = 0;
  let frames = 0;
  for (
    let frame = mp3Frame(b, at);
    frame && at + frame.length <= b.length;
    frame = mp3Frame(b, at)
  ) {
    seconds += frame.samples / frame.rate;
    frames += 1;
    at += frame.length;
  }
  // What follows the frames may only be an ID3v1 tag (128 bytes) or nothing.
  const rest = b.length - at;
  const tail = rest === 0 || (rest === 128 && b.toString('latin1', at, at + 3) === 'TAG');
  if (frames < 2 || !tail) return undefined;
  return { body: Buffer.from(b.subarray(first, at)), extension: 'mp3', seconds };
}

/** The boxes of an ISO media file between `from` and `to`: type, content start and end. */
function* boxes(
  b: Buffer,
  from: number,
  to: number,
): Generator<{ type: string; start: number; end: number }> {
  for (let at = from; at + 8 <= to;) {
    let size = b.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    yield { type: b.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

function readM4a(b: Buffer): Voice | undefined {
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  const moov = [...boxes(b, 0, b.length)].find((box) => box.type === 'moov');
  if (!moov) return undefined;
  let seconds: number | undefined;
  let sound = false;
  let video = false;
  for (const box of boxes(b, moov.start, moov.end)) {
    if (box.type === 'mvhd') {
      // Version 1 keeps 64-bit times: the duration ends 32 bytes in, not 20.
      const v1 = b[box.start] === 1;
      if (box.end - box.start < (v1 ? 32 : 20)) continue;
      const timescale = b.readUInt32BE(box.start + (v1 ? 20 : 12));
      const duration = v1
        ? Number(b.readBigUInt64BE(box.start + 24))
        : b.readUInt32BE(box.start + 16);
      if (timescale > 0) seconds = duration / timescale;
    }
    if (box.type === 'trak') {
      for (const mdia of boxes(b, box.start, box.end)) {
        if (mdia.type !== 'mdia') continue;
        for (const hdlr of boxes(b, mdia.start, mdia.end)) {
          if (hdlr.type !== 'hdlr' || hdlr.end - hdlr.start < 12) continue;
          const handler = b.toString('latin1', hdlr.start + 8, hdlr.start + 12);
          if (handler === 'soun') sound = true;
          if (handler === 'vide') video = true;
        }
      }
    }
  }
  // A film is not a voice sample, even with a sound track.
  return seconds !== undefined && sound && !video
    ? { body: b, extension: 'm4a', seconds }
    : undefined;
}
