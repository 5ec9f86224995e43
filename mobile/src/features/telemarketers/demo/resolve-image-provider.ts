import type { Telemarketer } from '@/core/models/telemarketer-model';

import type { TelemarketerImageSource } from '../cards/telemarketer-image-source';
import { demoImageAssets } from './demo-image-assets';

/**
 * The picture of a wide card: the record's profile picture (or its cover photo when it has no
 * profile picture) when that is a web URL or a bundled "assets/" path; otherwise the demo
 * picture for its name; otherwise none, and the card shows initials.
 */
export function resolveImageProvider(t: Telemarketer): TelemarketerImageSource | null {
  const demoPath = demoImageAssets.get(t.name.toLowerCase());
  const url = t.profilePicture ?? t.coverPhoto;
  if (url !== undefined && url !== '') {
    if (/^https?:\/\//i.test(url)) return { kind: 'network', uri: url };
    if (url.startsWith('assets/')) return { kind: 'asset', path: url };
  }
  return demoPath !== undefined ? { kind: 'asset', path: demoPath } : null;
}
