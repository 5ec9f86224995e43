import type { FastifyRequest } from 'fastify';
import type { MediaKind } from '../../media/media-store';
import {
  IMAGE_MAX_BYTES,
  processImage,
  processVoice,
  UploadRefused,
  VOICE_MAX_BYTES,
} from '../../media/uploads';
import { FORM_FIELDS } from '../../catalogue/fields';
import { formParts, partBody } from './multipart-form';
import { sameToken } from './panel';
import { unsafeFileName } from './upload-names';

/** The file inputs of the new-telemarketer form, with the field each fills. */
export const NEW_FILE_SLOTS = {
  profile_picture: { field: 'profile_picture', kind: 'portraits', label: 'Profile picture' },
  cover_photo: { field: 'cover_photo', kind: 'covers', label: 'Cover picture' },
  gallery: { field: 'gallery_photos', kind: 'gallery', label: 'Gallery picture' },
  voice_sample_url: { field: 'voice_sample_url', kind: 'voice', label: 'Voice sample' },
} as const;
export type NewFileSlot = keyof typeof NEW_FILE_SLOTS;

/** A file checked and re-encoded as its upload on the edit page would be, not yet stored. */
export interface PreparedFile {
  slot: NewFileSlot;
  kind: MediaKind;
  body: Buffer;
  extension: string;
}

export interface NewTelemarketerForm {
  fields: Record<string, string>;
  /** Fields whose text was longer than the form takes. */
  tooLong: string[];
  files: PreparedFile[];
  /** Why a file was refused, by its input; a refused file stops the others being read. */
  fileErrors: Partial<Record<NewFileSlot, string>>;
}

const FIELD_MAX = 20_000;
const isSlot = (name: string): name is NewFileSlot => Object.hasOwn(NEW_FILE_SLOTS, name);

/**
 * Reads the new-telemarketer form sent with its files. The session's CSRF token must come
 * (first, as the form puts it) before any file is read; each file is checked and re-encoded as
 * it arrives (the same processing, limits and messages as an upload on the edit page), so only
 * the re-encoded files are held; nothing is stored here. Once a file is refused the rest are
 * drained unread. Answers undefined when the token is missing or wrong.
 */
export async function readNewTelemarketerForm(
  request: FastifyRequest,
  csrfToken: string,
  options: { galleryMax: number; voiceMaxBoxes: number; nameRefused: string },
): Promise<NewTelemarketerForm | undefined> {
  const form: NewTelemarketerForm = { fields: {}, tooLong: [], files: [], fileErrors: {} };
  const known = new Set(['_csrf', ...FORM_FIELDS.map((s) => s.key)]);
  const tokenOk = () => {
    const sent = form.fields['_csrf'];
    return sent !== undefined && sameToken(sent, csrfToken);
  };
  let gallery = 0;
  const parts = formParts(request, {
    limits: {
      fieldSize: FIELD_MAX,
      fields: known.size + 4,
      files: 3 + options.galleryMax,
      parts: known.size + 8 + options.galleryMax,
    },
  });
  for await (const part of parts) {
    if (part.type !== 'file') {
      // Every text is kept: the route's schema refuses a field it does not know.
      if (typeof part.value !== 'string') continue;
      if (part.valueTruncated) form.tooLong.push(part.fieldname);
      else form.fields[part.fieldname] = part.value;
      continue;
    }
    if (!tokenOk()) {
      part.file.resume();
      return undefined;
    }
    const slot = part.fieldname;
    // An input left empty sends a part with no name and no content.
    if (!isSlot(slot) || part.filename === '') {
      part.file.resume();
      continue;
    }
    const label = NEW_FILE_SLOTS[slot].label;
    const refuse = (message: string) => {
      form.fileErrors[slot] ??= message;
    };
    if (Object.keys(form.fileErrors).length > 0) {
      part.file.resume();
      continue;
    }
    if (unsafeFileName(part.filename)) {
      part.file.resume();
      refuse(options.nameRefused);
      continue;
    }
    if (slot !== 'gallery' && form.files.some((f) => f.slot === slot)) {
      part.file.resume();
      refuse(`Choose one ${label.toLowerCase()}.`);
      continue;
    }
    if (slot === 'gallery' && ++gallery > options.galleryMax) {
      part.file.resume();
      refuse(`The gallery holds at most ${options.galleryMax} pictures; choose fewer.`);
      continue;
    }
    const body = await partBody(part);
    const named = `${label} “${[...part.filename].slice(0, 80).join('')}”`;
    try {
      if (part.file.truncated)
        throw new UploadRefused(
          `The file is larger than ${(slot === 'voice_sample_url' ? VOICE_MAX_BYTES : IMAGE_MAX_BYTES) / 1024 / 1024} MB.`,
        );
      if (slot === 'voice_sample_url') {
        const voice = processVoice(body, { maxBoxes: options.voiceMaxBoxes });
        form.files.push({ slot, kind: 'voice', body: voice.body, extension: voice.extension });
      } else {
        const kind = NEW_FILE_SLOTS[slot].kind;
        const image = await processImage(kind, body);
        form.files.push({ slot, kind, body: image.body, extension: image.extension });
      }
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error;
      refuse(`${named}: ${error.message}`);
    }
  }
  return tokenOk() ? form : undefined;
}
