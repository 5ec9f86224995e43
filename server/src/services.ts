import type { Config } from './config';
import type { DatabaseHandle } from './db/database';
import { AdminRepository } from './db/admin-repository';
import { ContactMessageRepository } from './db/contact-message-repository';
import { InquiryRepository } from './db/inquiry-repository';
import { defaultBranding, SettingsRepository } from './db/settings-repository';
import { TelemarketerRepository } from './db/telemarketer-repository';
import { TokenRepository, UserRepository } from './db/user-repository';
import { RateLimiter } from './auth/rate-limiter';
import { MediaStore } from './media/media-store';

export interface Services {
  config: Config;
  database: DatabaseHandle;
  telemarketers: TelemarketerRepository;
  users: UserRepository;
  tokens: TokenRepository;
  inquiries: InquiryRepository;
  contactMessages: ContactMessageRepository;
  settings: SettingsRepository;
  admins: AdminRepository;
  media: MediaStore;
  authLimiter: RateLimiter;
  /** Absolute URL of a path served by this server ("/media/x.png" → "http://host/media/x.png"). */
  publicUrl(path: string): string;
}

export function createServices(config: Config, database: DatabaseHandle, now: () => number = Date.now): Services {
  const publicUrl = (p: string) => (/^[a-z][a-z0-9+.-]*:/i.test(p) ? p : `${config.publicUrl}${p.startsWith('/') ? '' : '/'}${p}`);
  const db = database.db;
  return {
    config,
    database,
    telemarketers: new TelemarketerRepository(db, publicUrl, database.dialect, database.direct),
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    inquiries: new InquiryRepository(db),
    contactMessages: new ContactMessageRepository(db),
    settings: new SettingsRepository(db, defaultBranding(config.supportEmail)),
    admins: new AdminRepository(db),
    media: new MediaStore(config.mediaDir),
    authLimiter: new RateLimiter(config.rateLimit.windowMs, now),
    publicUrl,
  };
}
