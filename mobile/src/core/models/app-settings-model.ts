import { z } from 'zod/mini';

import { nullableText, pickOwn, readWith, requireJsonObject } from './json-reading';

export interface AppSettingsFields {
  primaryColor: string;
  secondaryColor: string;
  accentColor: string;
  successColor: string;
  appName: string;
}

/** Operator configuration: where users write for help. Only validated here, never shown. */
export const SUPPORT_EMAIL = 'support@tellvane.example';

const DEFAULT_FIELDS: Readonly<AppSettingsFields> = Object.freeze({
  primaryColor: '#2563eb',
  secondaryColor: '#1d4ed8',
  accentColor: '#f59e0b',
  successColor: '#10b981',
  appName: 'Tellvane Sales Solution',
});

const settingsShape = {
  logo_header: nullableText,
  logo_footer: nullableText,
  primary_color: nullableText,
  secondary_color: nullableText,
  accent_color: nullableText,
  success_color: nullableText,
  footer_background_color: nullableText,
  homepage_hero_title: nullableText,
  homepage_hero_subtitle: nullableText,
  homepage_cta_text: nullableText,
  app_name: nullableText,
  support_email: nullableText,
};
const settingsSchema = z.object(settingsShape);
const settingsKeys = Object.keys(settingsShape);

/** The server's branding: app name and four colour texts, interpreted only when drawn. */
export class AppSettings {
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  readonly successColor: string;
  readonly appName: string;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.primaryColor = fields.primaryColor ?? DEFAULT_FIELDS.primaryColor;
    this.secondaryColor = fields.secondaryColor ?? DEFAULT_FIELDS.secondaryColor;
    this.accentColor = fields.accentColor ?? DEFAULT_FIELDS.accentColor;
    this.successColor = fields.successColor ?? DEFAULT_FIELDS.successColor;
    this.appName = fields.appName ?? DEFAULT_FIELDS.appName;
    Object.freeze(this);
  }

  /** What the app shows before the server answers and whenever the settings cannot be read. */
  static readonly defaults: AppSettings = new AppSettings();

  static defaultRecord(): AppSettings {
    return AppSettings.defaults;
  }

  /**
   * Absent or null keys take their defaults; an empty string is a value and is kept.
   * @throws RecordReadError when a present value is not a string.
   */
  static fromJson(json: unknown): AppSettings {
    const object = requireJsonObject(json, 'AppSettings');
    const data = readWith(settingsSchema, pickOwn(object, settingsKeys), 'AppSettings');
    return new AppSettings({
      primaryColor: data.primary_color ?? undefined,
      secondaryColor: data.secondary_color ?? undefined,
      accentColor: data.accent_color ?? undefined,
      successColor: data.success_color ?? undefined,
      appName: data.app_name ?? undefined,
    });
  }

  toFields(): AppSettingsFields {
    return {
      primaryColor: this.primaryColor,
      secondaryColor: this.secondaryColor,
      accentColor: this.accentColor,
      successColor: this.successColor,
      appName: this.appName,
    };
  }
}
