import type { Generated } from 'kysely';

/**
 * Table shapes as stored. Booleans are stored as integers 0/1 (same on SQLite and PostgreSQL),
 * lists as JSON texts, instants as ISO 8601 texts in UTC.
 */
export interface TelemarketerTable {
  id: Generated<number>;
  name: string;
  job_title: string | null;
  location: string | null;
  bio: string | null;
  experience: string | null;
  hourly_rate: number | null;
  availability: string | null;
  skills: string | null;
  languages: string | null;
  rating: number | null;
  total_reviews: number | null;
  verified_professional: number | null;
  profile_picture: string | null;
  email: string | null;
  company_name: string | null;
  quality_communication: number | null;
  quality_sales_confidence: number | null;
  quality_product_understanding: number | null;
  quality_customer_handling: number | null;
  quality_target_driven: number | null;
  crm_tools: string | null;
  phone: string | null;
  call_center_experience: number | null;
  call_quality_score: number | null;
  conversion_rate: number | null;
  customer_satisfaction: number | null;
  response_time_minutes: number | null;
  work_experience: string | null;
  education: string | null;
  certifications: string | null;
  professional_summary: string | null;
  available_days: string | null;
  available_hours: string | null;
  timezone: string | null;
  id_verified: number | null;
  phone_verified: number | null;
  email_verified: number | null;
  cover_photo: string | null;
  gallery_photos: string | null;
  industry_specializations: string | null;
  voice_sample_url: string | null;
  sales_achievements: string | null;
  /** Name, job title and skills folded for search (search-text.ts), one per line: what catalogue search looks in. */
  search_text: string;
  /** Name, job title and company name folded the same way: what the admin panel's search looks in. */
  panel_search_text: Generated<string>;
  created_at: string;
  updated_at: string;
  /** 1: withdrawn from the public catalogue, kept for the inquiries that name it. */
  hidden: Generated<number>;
  /** Raised by every change; an edit names the version it started from. */
  version: Generated<number>;
}

/** Which stored record refers to which file under /media. */
export interface TelemarketerMediaTable {
  path: string;
  telemarketer_id: number;
}

/** A name the seed gave out for a stand-in of its own: only these are ever drawn. */
export interface SeedMediaTable {
  path: string;
}

/** A media file some record let go of, and when: a sweep removes it once no record refers to it. */
export interface MediaReleaseTable {
  path: string;
  /** ISO time of the latest release (or upload) of the path. */
  released_at: string;
}

/** A media file kept in the database (MEDIA_STORE=database), by its storage key. */
export interface MediaFileTable {
  /** "portraits/3f9c….webp", as MediaStorage names it. */
  key: string;
  /** BYTEA on PostgreSQL, BLOB on SQLite. */
  body: Buffer;
  content_type: string;
  /** ISO time these bytes were written (a rewrite of the key moves it): the Last-Modified. */
  created_at: string;
}

export interface AdminAuditTable {
  id: Generated<number>;
  admin_email: string;
  action: string;
  /** What was acted on, e.g. "telemarketer #12". */
  subject: string;
  /** JSON: what changed. */
  details: string;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  created_at: string;
}

export interface ApiTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface InquiryTable {
  id: Generated<number>;
  telemarketer_id: number;
  user_id: number | null;
  user_name: string;
  user_email: string;
  message: string;
  is_read: number;
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
}

export interface ContactMessageTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  message: string;
  created_at: string;
}

export interface SettingTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface AdminTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
  /** Raised when the administrator is disabled, given a new password or signed out everywhere. */
  credential_version: Generated<number>;
}

export interface AdminSessionTable {
  token_hash: string;
  admin_email: string | null;
  csrf_token: string;
  created_at: string;
  expires_at: string;
  /** The credential the session was signed in with; it must still be current (null: none, ended). */
  credential_stamp: string | null;
}

/**
 * One row (id 1) whose version moves, by triggers, with every change to telemarketers: what
 * kept catalogue replies are checked against. bigint: a string on PostgreSQL.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number | string;
}

/** Sign-in, registration and posting counters shared by every process (PostgreSQL only). */
export interface AttemptCounterTable {
  key: string;
  count: number;
  /** End of the counter's window, milliseconds since 1970 (bigint: a string when read). */
  reset_at: number | string;
}

/** One mail of the outbox (mail/sender.ts delivers it). */
export interface OutgoingMailTable {
  id: Generated<number>;
  /** 'operator' (a new inquiry or contact message, to the operators) or 'reply' (to the business). */
  kind: string;
  /** Comma-separated addresses; null for an operator mail not sent yet (the operators then). */
  recipients: string | null;
  subject: string;
  /** JSON: what the mail tells, rendered when it is sent. */
  payload: string;
  /** queued, retrying, sent, failed or unsent. */
  state: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** The sender holding the row while it sends it, and until when. */
  lease_owner: string | null;
  lease_until: string | null;
  last_error: string | null;
  sent_at: string | null;
  /** The row whose mail carried this one too (operators' digest). */
  digest_of: number | null;
  created_at: string;
}

/** Addresses (in emailKey form) that asked for no more reply mails. */
export interface MailUnsubscribeTable {
  email: string;
  created_at: string;
}

export interface MailStateTable {
  key: string;
  value: string;
}

/** The operator's text of one public policy page ('terms' or 'privacy'), as Markdown. */
export interface PolicyTable {
  name: string;
  body: string;
  updated_at: string;
}

export interface Database {
  telemarketers: TelemarketerTable;
  users: UserTable;
  api_tokens: ApiTokenTable;
  inquiries: InquiryTable;
  contact_messages: ContactMessageTable;
  settings: SettingTable;
  admins: AdminTable;
  admin_sessions: AdminSessionTable;
  telemarketer_media: TelemarketerMediaTable;
  seed_media: SeedMediaTable;
  media_releases: MediaReleaseTable;
  media_files: MediaFileTable;
  admin_audit: AdminAuditTable;
  catalogue_version: CatalogueVersionTable;
  attempt_counters: AttemptCounterTable;
  outgoing_mail: OutgoingMailTable;
  mail_unsubscribes: MailUnsubscribeTable;
  mail_state: MailStateTable;
  policies: PolicyTable;
}
