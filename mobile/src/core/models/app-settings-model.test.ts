import { AppSettings } from './app-settings-model';
import { RecordReadError } from './record-read-error';

const defaults = {
  primaryColor: '#2563eb',
  secondaryColor: '#1d4ed8',
  accentColor: '#f59e0b',
  successColor: '#10b981',
  appName: 'Tellvane Sales Solution',
};

describe('AppSettings', () => {
  it('has the default record', () => {
    expect({ ...AppSettings.defaults }).toEqual(defaults);
    expect(AppSettings.defaultRecord()).toBe(AppSettings.defaults);
    expect({ ...new AppSettings() }).toEqual(defaults);
    expect(Object.isFrozen(AppSettings.defaults)).toBe(true);
  });

  it('reads an empty object as the default record', () => {
    expect({ ...AppSettings.fromJson({}) }).toEqual(defaults);
  });

  it.each([
    ['primary_color', 'primaryColor'],
    ['secondary_color', 'secondaryColor'],
    ['accent_color', 'accentColor'],
    ['success_color', 'successColor'],
    ['app_name', 'appName'],
  ])('stores %s as %s, takes the default for null, keeps ""', (key, field) => {
    const get = (json: Record<string, unknown>) =>
      AppSettings.fromJson(json)[field as keyof AppSettings];
    expect(get({ [key]: 'value' })).toBe('value');
    expect(get({ [key]: null })).toBe(defaults[field as keyof typeof defaults]);
    expect(get({ [key]: '' })).toBe('');
  });

  it('takes colour texts as they come', () => {
    expect(AppSettings.fromJson({ primary_color: 'red' }).primaryColor).toBe('red');
  });

  it.each([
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
  ])('fails when %s is not a string', (key) => {
    expect(() => AppSettings.fromJson({ app_name: 'Kept?', [key]: 5 })).toThrow(RecordReadError);
    expect(() => AppSettings.fromJson({ [key]: true })).toThrow(RecordReadError);
  });

  it('ignores other keys', () => {
    expect(AppSettings.fromJson({ other: 5, app_name: 'X' }).appName).toBe('X');
  });

  it.each([null, undefined, [], 'x'])('fails on the non-object %p', (json) => {
    expect(() => AppSettings.fromJson(json)).toThrow(RecordReadError);
  });
});
