/** Stored media values that name a file this server keeps ("/media/<kind>/<file>"). */
export const LOCAL_MEDIA = /^\/media\/[a-z]+\/[^/]+$/;

export interface MediaColumns {
  profile_picture: string | null;
  cover_photo: string | null;
  voice_sample_url: string | null;
  /** JSON list as stored. */
  gallery_photos: string | null;
}

/** The local media paths a stored row refers to, each once. */
export function mediaPathsOf(row: MediaColumns): string[] {
  let gallery: unknown[] = [];
  if (row.gallery_photos !== null) {
    try {
      const parsed: unknown = JSON.parse(row.gallery_photos);
      if (Array.isArray(parsed)) gallery = parsed;
    } catch {
      // An unreadable list refers to nothing.
    }
  }
  const all = [row.profile_picture, row.cover_photo, row.voice_sample_url, ...gallery];
  return [...new Set(all.filter((v): v is string => typeof v === 'string' && LOCAL_MEDIA.test(v)))];
}
