import type { Config } from './config';
import type { DatabaseHandle } from './db/database';
import { AdminRepository } from './db/admin-repository';
import { AuditRepository } from './db/audit-repository';
import { ContactMessageRepository } from './db/contact-message-repository';
import { InquiryRepository } from './db/inquiry-repository';
import { OutboxRepository } from './db/outbox-repository';
import { PolicyRepository } from './db/policy-repository';
import { defaultBranding, SettingsRepository } from './db/settings-repository';
import { TelemarketerRepository } from './db/telemarketer-repository';
import { TokenRepository, UserRepository } from './db/user-repository';
import { MemoryAttemptLimiter, type AttemptLimiter } from './auth/rate-limiter';
import { PostgresAttemptLimiter } from './auth/postgres-attempt-limiter';
import { SignInGuard } from './auth/sign-in-guard';
import { PasswordCheckGate } from './auth/password-check-gate';
import { MediaRefsRepository } from './db/media-refs';
import { MediaStore } from './media/media-store';
import { configurePictures } from './media/pictures';
import { FolderStorage, type MediaStorage } from './media/storage';
import { DatabaseStorage } from './db/media-files';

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
  audit: AuditRepository;
  /** Outgoing mail (the sender loop is started by app.ts). */
  outbox: OutboxRepository;
  /** The texts of the public terms and privacy pages. */
  policies: PolicyRepository;
  media: MediaStore;
  /** Counters of sign-in failures and registrations. */
  authLimiter: AttemptLimiter;
  /** Successful sign-ins remembered per address (and admin browser), over SIGN_IN_KNOWN_DAYS. */
  knownSignIns: AttemptLimiter;
  /** Password checks of this process, bounded (sign-in and registration share it). */
  passwordChecks: PasswordCheckGate;
  /** The app's sign-in lock-out rules. */
  appSignIn: SignInGuard;
  /** The admin panel's, with counters of their own. */
  adminSignIn: SignInGuard;
  /** Counters of inquiries and contact messages. */
  postLimiter: AttemptLimiter;
  /** Absolute URL of a path served by this server ("/media/x.png" → "http://host/media/x.png"). */
  publicUrl(path: string): string;
}

export function createServices(
  config: Config,
  database: DatabaseHandle,
  now: () => number = Date.now,
): Services {
  const publicUrl = (p: string) =>
    /^[a-z][a-z0-9+.-]*:/i.test(p) ? p : `${config.publicUrl}${p.startsWith('/') ? '' : '/'}${p}`;
  const db = database.db;
  // Picture work is bounded per process, whatever app made it.
  configurePictures(config.pictures);
  // Several processes on one PostgreSQL database must count together, or N of them would allow
  // N times the attempts; one process on SQLite keeps its counters in memory.
  const limiter = (windowMs: number): AttemptLimiter =>
    database.dialect === 'postgres'
      ? new PostgresAttemptLimiter(db, windowMs, now)
      : new MemoryAttemptLimiter(windowMs, now);
  const authLimiter = limiter(config.rateLimit.windowMs);
  const knownSignIns = limiter(config.signIn.knownForMs);
  const passwordChecks = new PasswordCheckGate(config.signIn.checksInFlight, config.signIn.queue);
  const guard = (scope: string) =>
    new SignInGuard(authLimiter, knownSignIns, passwordChecks, config.rateLimit, scope);
  const telemarketers = new TelemarketerRepository(
    db,
    publicUrl,
    database.dialect,
    database.direct,
  );
  return {
    config,
    database,
    telemarketers,
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    inquiries: new InquiryRepository(db, database.dialect),
    contactMessages: new ContactMessageRepository(db),
    settings: new SettingsRepository(db, defaultBranding(config.supportEmail)),
    admins: new AdminRepository(db, database.dialect),
    audit: new AuditRepository(db),
    outbox: new OutboxRepository(db, database.dialect),
    policies: new PolicyRepository(db),
    media: new MediaStore(
      mediaStorage(config, database),
      new MediaRefsRepository(db, database.dialect),
      { releaseGraceMs: config.mediaReleaseGraceMs, now },
    ),
    authLimiter,
    knownSignIns,
    passwordChecks,
    appSignIn: guard('login'),
    adminSignIn: guard('admin'),
    postLimiter: limiter(config.postLimit.windowMs),
    publicUrl,
  };
}

/** The storage MEDIA_STORE names: the MEDIA_DIR folder, or the database's media_files table. */
export function mediaStorage(
  config: Pick<Config, 'mediaStore' | 'mediaDir'>,
  database: DatabaseHandle,
): MediaStorage {
  return config.mediaStore === 'database'
    ? new DatabaseStorage(database.db)
    : new FolderStorage(config.mediaDir);
}

/** Deletes admin sessions past their end, API tokens that are expired or revoked, ended counters and media files let go of over the grace period ago. */
export async function purgeExpired(services: Services, now: Date = new Date()): Promise<void> {
  await services.admins.deleteExpiredSessions(now);
  await services.tokens.deleteDead(now);
  await services.authLimiter.purgeExpired();
  await services.knownSignIns.purgeExpired();
  await services.postLimiter.purgeExpired();
  await services.media.sweep();
}
