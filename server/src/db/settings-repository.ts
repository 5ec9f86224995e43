/*
 * Keeps branding texts and colours as key/value rows in the settings table, layered over defaults
 * handed to the repository. Reads overlay the stored rows on those defaults, updates upsert one
 * row per key, and seeding inserts only the rows that are absent. One key list drives both the
 * types and the runtime check, so unrelated rows stay out of the result and unknown keys out of
 * updates.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';

/** Branding keys in the order the app reads them, with their default values. */
export const BRANDING_KEYS = [
  'logo_header',
  'logo_footer',
  'primary_color',
  'secondary_color',
  'accent_color',
  'success_color',
  'footer_background_color',
  'homepage_hero_title',
  'homepage_hero_subtitle',
  'homepage_cta_text',
  'app_name',
  'support_email',
] as const;
export type BrandingKey = (typeof BRANDING_KEYS)[number];
export type Branding = Record<BrandingKey, string>;

export const COLOR_KEYS = [
  'primary_color',
  'secondary_color',
  'accent_color',
  'success_color',
  'footer_background_color',
] as const satisfies readonly BrandingKey[];

export function defaultBranding(supportEmail: string): Branding {
  return {
    logo_header: '',
    logo_footer: '',
    primary_color: '#2563eb',
    secondary_color: '#1d4ed8',
    accent_color: '#f59e0b',
    success_color: '#10b981',
    footer_background_color: '#f8f9fa',
    homepage_hero_title: 'Find Expert Telemarketers',
    homepage_hero_subtitle: 'Connect with verified telesales professionals',
    homepage_cta_text: 'Browse Telemarketers',
    app_name: 'Tellvane Sales Solution',
    support_email: supportEmail,
  };
}

/**
 * Needs the hash and exactly six digits: "#2563eb" matches, "#fff" does not.
 */
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

const isBrandingKey = (key: string): key is BrandingKey =>
  (BRANDING_KEYS as readonly string[]).includes(key);

export class SettingsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly defaults: Branding,
  ) {}

  /** Stored branding over the defaults; every key is always present and a string. */
  async branding(): Promise<Branding> {
    const rows = await this.db.selectFrom('settings').select(['key', 'value']).execute();
    // Copied first, so overlaying rows never changes the defaults shared by later calls.
    const result: Branding = { ...this.defaults };
    // A stored empty string still replaces its default.
    for (const row of rows) if (isBrandingKey(row.key)) result[row.key] = row.value;
    return result;
  }

  async update(values: Partial<Branding>): Promise<void> {
    const now = nowIso();
    // One transaction, so a failure on any key leaves none of the values changed.
    await this.db.transaction().execute(async (trx) => {
      for (const [key, value] of Object.entries(values)) {
        // A key passed as undefined is skipped and keeps its stored row; an empty string is
        // written.
        if (!isBrandingKey(key) || typeof value !== 'string') continue;
        await trx
          .insertInto('settings')
          .values({ key, value, updated_at: now })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
          .execute();
      }
    });
  }

  /** Writes the defaults for keys that have no stored value yet. */
  async ensureDefaults(): Promise<void> {
    const now = nowIso();
    for (const key of BRANDING_KEYS) {
      // Each insert stands alone: after a failure midway, running it again fills in the remaining
      // keys without touching existing values.
      await this.db
        .insertInto('settings')
        .values({ key, value: this.defaults[key], updated_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  }
}
