import { inspectPicture, openPicture, pictureJobs } from './pictures';
import { DEFAULT_VOICE_MAX_BOXES, readM4a, TooManyBoxes, type M4aTrack } from './audio-m4a';
import { readMp3 } from './audio-mp3';
import { readWav } from './audio-wav';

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

const megabytes = (bytes: number) => `${bytes / 1024 / 1024} MB`;

/**
 * Decodes a PNG, JPEG or WebP picture and encodes it afresh in the same format: turned upright
 * by its orientation tag, fitted inside the bounds of its kind, and with no metadata (location,
 * camera, comments and colour profiles are not copied; colours are converted to sRGB). Its header
 * is read first: a picture over the side or pixel bounds (IMAGE_MAX_SIDE, IMAGE_MAX_PIXELS) is
 * refused before any decoding, and the work waits its turn in the process's picture queue.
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
  const inspected = await inspectPicture(body);
  if ('problem' in inspected)
    throw inspected.problem === 'too-large' ? new UploadRefused(inspected.message) : unreadable;
  const extension = inspected.format;
  const [width, height] = IMAGE_BOUNDS[kind];
  const fitted = openPicture(body)
    .rotate()
    .resize({ width, height, fit: 'inside', withoutEnlargement: true });
  const encoded =
    extension === 'png'
      ? fitted.png({ compressionLevel: 9 })
      : extension === 'jpg'
        ? fitted.jpeg({ quality: 85, mozjpeg: true })
        : fitted.webp({ quality: 85 });
  try {
    return { body: await pictureJobs.run(() => encoded.toBuffer()), extension };
  } catch {
    throw unreadable;
  }
}

export interface Voice {
  body: Buffer;
  extension: 'wav' | 'mp3' | 'm4a';
  seconds: number;
}

export interface VoiceLimits {
  /** Most ISO boxes an M4A may hold, over every level (VOICE_MAX_BOXES). */
  maxBoxes: number;
}

export const DEFAULT_VOICE_LIMITS: Readonly<VoiceLimits> = Object.freeze({
  maxBoxes: DEFAULT_VOICE_MAX_BOXES,
});

const UNREADABLE_VOICE =
  'This file is not a sound file that can be read. Upload a WAV, MP3 or M4A voice sample.';

/**
 * Checks a voice sample (WAV, MP3 or M4A, told by its content, not its name) and its length,
 * and rebuilds it from its audio alone: no tags, titles, locations or other chunks are kept.
 * An M4A's length is read from its sound track's sample tables, whose samples must be there
 * and not blank.
 */
export function processVoice(body: Buffer, limits: VoiceLimits = DEFAULT_VOICE_LIMITS): Voice {
  if (body.length === 0) throw new UploadRefused('Choose a sound file to upload.');
  if (body.length > VOICE_MAX_BYTES)
    throw new UploadRefused(`The voice sample is larger than ${megabytes(VOICE_MAX_BYTES)}.`);
  const wav = readWav(body);
  const mp3 = wav ? undefined : readMp3(body);
  let m4a: M4aTrack | undefined;
  if (!wav && !mp3) {
    try {
      m4a = readM4a(body, limits.maxBoxes);
    } catch (error) {
      if (!(error instanceof TooManyBoxes)) throw error;
      throw new UploadRefused(
        `This sound file holds more than ${limits.maxBoxes} boxes; a voice sample needs far fewer.`,
      );
    }
  }
  const seconds = (wav ?? mp3 ?? m4a)?.seconds;
  if (seconds === undefined) throw new UploadRefused(UNREADABLE_VOICE);
  if (seconds < VOICE_MIN_SECONDS)
    throw new UploadRefused(`The voice sample is shorter than ${VOICE_MIN_SECONDS} second.`);
  if (seconds > VOICE_MAX_SECONDS)
    throw new UploadRefused(
      `The voice sample lasts ${Math.round(seconds)} seconds; at most ${VOICE_MAX_SECONDS} are allowed.`,
    );
  if (wav) return { body: wav.body, extension: 'wav', seconds };
  if (mp3) return { body: mp3.body, extension: 'mp3', seconds };
  const rebuilt = m4a!.rebuild();
  if (rebuilt === 'blank')
    throw new UploadRefused('The voice sample holds no sound: its audio data is blank.');
  if (!rebuilt) throw new UploadRefused(UNREADABLE_VOICE);
  return { body: rebuilt, extension: 'm4a', seconds };
}
