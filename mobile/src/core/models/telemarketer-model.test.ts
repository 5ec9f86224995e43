/*
 * Pins down how backend JSON becomes a frozen `Telemarketer` and how its avatar letters are
 * derived. The tables run from accepted values, through picture addresses that are quietly
 * dropped, to values that make the whole record fail with `RecordReadError`. That split is the
 * contract to keep: a bad picture URL costs only the picture, while a value of the wrong type
 * costs the record. Most cases go through `read`, which adds a valid id and a fixed platform, so
 * each row shows only the key it is about.
 */
import { RecordReadError } from './record-read-error';
import { Telemarketer } from './telemarketer-model';

/**
 * The spread comes after `id: 1`, so a case can override the id, and `{ id: undefined }` stands
 * for a missing one. Passing 'android' keeps the localhost rewrite independent of the platform the
 * tests run on.
 */
const read = (json: Record<string, unknown>) =>
  Telemarketer.fromJson({ id: 1, ...json }, 'android');

describe('Telemarketer.fromJson', () => {
  // The constructor assigns every field even when its value is undefined, so absent fields still
  // count as keys: 22 fields less `id` and `name` leave 20. A field added to the class changes
  // this number.
  it('reads an object holding nothing but an id as "Unknown" with every field absent', () => {
    const record = Telemarketer.fromJson({ id: 7 });
    expect(record.id).toBe(7);
    expect(record.name).toBe('Unknown');
    const { id, name, ...rest } = record;
    expect(Object.values(rest).every((value) => value === undefined)).toBe(true);
    expect(Object.keys(rest)).toHaveLength(20);
  });

  it('stores every field under its name', () => {
    const record = Telemarketer.fromJson(
      {
        id: 3,
        name: 'Nadia Brook',
        job_title: 'Closer',
        location: 'Leeds',
        bio: 'Bio',
        experience: '5 years',
        skills: ['B2B'],
        languages: ['English'],
        rating: 4.5,
        total_reviews: 12,
        verified_professional: true,
        profile_picture: 'https://cdn.example/p.png',
        company_name: 'Acme',
        education: 'BA',
        professional_summary: 'Summary',
        id_verified: false,
        phone_verified: true,
        cover_photo: 'https://cdn.example/c.png',
        gallery_photos: ['https://cdn.example/g.png'],
        industry_specializations: ['SaaS'],
        voice_sample_url: 'http://localhost/v.mp3',
        sales_achievements: 'Top 1%',
      },
      'android',
    );
    // Spreading copies own fields only, which leaves out `initials`, a getter on the prototype.
    expect({ ...record }).toEqual({
      id: 3,
      name: 'Nadia Brook',
      jobTitle: 'Closer',
      location: 'Leeds',
      bio: 'Bio',
      experience: '5 years',
      skills: ['B2B'],
      languages: ['English'],
      rating: 4.5,
      totalReviews: 12,
      verifiedProfessional: true,
      profilePicture: 'https://cdn.example/p.png',
      companyName: 'Acme',
      education: 'BA',
      professionalSummary: 'Summary',
      idVerified: false,
      phoneVerified: true,
      coverPhoto: 'https://cdn.example/c.png',
      galleryPhotos: ['https://cdn.example/g.png'],
      industrySpecializations: ['SaaS'],
      // Not an image: never re-encoded, so "localhost" stays.
      voiceSampleUrl: 'http://localhost/v.mp3',
      salesAchievements: 'Top 1%',
    });
  });

  // Null and absent both read as undefined, except for `name`, which falls back to 'Unknown'. The
  // fallback uses `??`, so an empty name stays empty, just as 0, false and [] survive. Rating is
  // the one stored number that may arrive as text: " -1.5e1 " is -1.5 times 10, so -15. In the
  // gallery case 'x y' has no scheme and is dropped, while its neighbour is rewritten and kept.
  it.each([
    ['rating "4.75"', { rating: '4.75' }, 'rating', 4.75],
    ['rating 4.75', { rating: 4.75 }, 'rating', 4.75],
    ['rating 5', { rating: 5 }, 'rating', 5],
    ['rating " -1.5e1 "', { rating: ' -1.5e1 ' }, 'rating', -15],
    ['rating "+.5"', { rating: '+.5' }, 'rating', 0.5],
    ['rating "3."', { rating: '3.' }, 'rating', 3],
    ['rating null', { rating: null }, 'rating', undefined],
    ['name null', { name: null }, 'name', 'Unknown'],
    ['name ""', { name: '' }, 'name', ''],
    ['job_title null', { job_title: null }, 'jobTitle', undefined],
    ['skills null', { skills: null }, 'skills', undefined],
    ['skills []', { skills: [] }, 'skills', []],
    ['total_reviews 0', { total_reviews: 0 }, 'totalReviews', 0],
    [
      'verified_professional false',
      { verified_professional: false },
      'verifiedProfessional',
      false,
    ],
    // Only http(s) pictures are kept; the text forms "null", "5" and "true" are not URLs.
    ['gallery_photos [null]', { gallery_photos: [null] }, 'galleryPhotos', []],
    ['gallery_photos [5, true]', { gallery_photos: [5, true] }, 'galleryPhotos', []],
    ['gallery_photos null', { gallery_photos: null }, 'galleryPhotos', undefined],
    ['profile_picture ""', { profile_picture: '' }, 'profilePicture', ''],
    [
      'profile_picture on localhost with a space',
      { profile_picture: 'http://localhost:8000/storage/my photo.png' },
      'profilePicture',
      'http://10.0.2.2:8000/storage/my%20photo.png',
    ],
    [
      'profile_picture without scheme',
      { profile_picture: 'storage/my photo.png' },
      'profilePicture',
      undefined,
    ],
    [
      'cover_photo re-encoded',
      { cover_photo: 'HTTPS://CDN.Example:443/a/../c d.png' },
      'coverPhoto',
      'https://cdn.example/c%20d.png',
    ],
    [
      'gallery_photos re-encoded',
      { gallery_photos: ['http://localhost/a b.png', 'x y'] },
      'galleryPhotos',
      ['http://10.0.2.2/a%20b.png'],
    ],
  ])('reads %s', (_, json, field, expected) => {
    expect(read(json)[field as keyof Telemarketer]).toEqual(expected);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'content://com.android.contacts/photo',
    'ftp://files.example/a.png',
    'blob:http://localhost/1234',
    'http:/no-host.png',
    'https://',
    '//cdn.example/scheme-relative.png',
    '/media/relative.png',
  ])('drops the picture address %s as if it were absent', (url) => {
    const t = read({
      profile_picture: url,
      cover_photo: url,
      gallery_photos: [url, 'https://cdn.example/ok.png'],
    });
    expect(t.profilePicture).toBeUndefined();
    expect(t.coverPhoto).toBeUndefined();
    // A rejected gallery entry is filtered out, so the list closes up and holds no undefined gaps.
    expect(t.galleryPhotos).toEqual(['https://cdn.example/ok.png']);
  });

  // Several of these keys are validated but have no field on the record, so the test can only
  // check that reading succeeds. `hourly_rate` takes any JSON value, and `conversion_rate` takes
  // numeric text because its text form is what must read as a decimal.
  it.each([
    ['hourly_rate as a number', { hourly_rate: 25 }],
    ['hourly_rate as a string', { hourly_rate: '25/h' }],
    ['hourly_rate as null', { hourly_rate: null }],
    ['hourly_rate as an object', { hourly_rate: { amount: 25 } }],
    ['conversion_rate numeric text', { conversion_rate: '12.5' }],
    ['call_quality_score as a number', { call_quality_score: 9 }],
    ['customer_satisfaction null', { customer_satisfaction: null }],
    ['work_experience strings', { work_experience: ['a', 'b'] }],
    ['email_verified null', { email_verified: null }],
    ['unknown keys', { anything: [1, { deep: true }], __proto__: { polluted: true } }],
  ])('accepts %s', (_, json) => {
    expect(() => read(json)).not.toThrow();
  });

  // Types are not coerced: "12" is no integer, 1 is no boolean, and one wrong element fails a
  // whole text list. Rating accepts text, but only a finite decimal with a point, so "1,5" and
  // "Infinity" fail. Keys the app does not store, such as `timezone` and `crm_tools`, are held to
  // their types too and can fail the record.
  it.each([
    ['no id', { id: undefined }],
    ['id as a string of digits', { id: '1' }],
    ['id 1.5', { id: 1.5 }],
    ['id null', { id: null }],
    ['name as a number', { name: 5 }],
    ['job_title as a boolean', { job_title: true }],
    ['availability as a number', { availability: 1 }],
    ['skills as a string', { skills: 'B2B' }],
    ['skills with a number', { skills: ['B2B', 3] }],
    ['skills with null', { skills: [null] }],
    ['languages as an object', { languages: {} }],
    ['rating "N/A"', { rating: 'N/A' }],
    ['rating ""', { rating: '' }],
    ['rating "NaN"', { rating: 'NaN' }],
    ['rating "Infinity"', { rating: 'Infinity' }],
    ['rating "1,5"', { rating: '1,5' }],
    ['rating true', { rating: true }],
    ['rating [4]', { rating: [4] }],
    ['total_reviews 2.5', { total_reviews: 2.5 }],
    ['total_reviews "12"', { total_reviews: '12' }],
    ['verified_professional 1', { verified_professional: 1 }],
    ['id_verified 0', { id_verified: 0 }],
    ['phone_verified "true"', { phone_verified: 'true' }],
    ['email_verified "yes"', { email_verified: 'yes' }],
    ['call_center_experience 1', { call_center_experience: 1 }],
    ['quality_communication 4.5', { quality_communication: 4.5 }],
    ['quality_target_driven "5"', { quality_target_driven: '5' }],
    ['response_time_minutes "5"', { response_time_minutes: '5' }],
    ['conversion_rate "N/A"', { conversion_rate: 'N/A' }],
    ['call_quality_score "high"', { call_quality_score: 'high' }],
    ['customer_satisfaction {}', { customer_satisfaction: {} }],
    ['work_experience [1]', { work_experience: [1] }],
    ['available_days "Mon"', { available_days: 'Mon' }],
    ['gallery_photos as a string', { gallery_photos: 'a.png' }],
    ['industry_specializations [true]', { industry_specializations: [true] }],
    ['profile_picture as a number', { profile_picture: 1 }],
    ['cover_photo as a list', { cover_photo: ['a'] }],
    ['voice_sample_url as a number', { voice_sample_url: 1 }],
    ['crm_tools as a list', { crm_tools: ['x'] }],
    ['timezone as a number', { timezone: 0 }],
    ['sales_achievements as an object', { sales_achievements: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => read(json)).toThrow(RecordReadError);
  });

  // A list is rejected even when it wraps a valid record; the reader does not unwrap it.
  it.each([null, 5, 'x', [], [{ id: 1 }], true])('fails on the non-object %p', (json) => {
    expect(() => Telemarketer.fromJson(json)).toThrow(RecordReadError);
  });

  // Only the host swap depends on the platform; the space is still encoded on the web.
  it('keeps "localhost" in image URLs on the web', () => {
    const record = Telemarketer.fromJson(
      { id: 1, profile_picture: 'http://localhost:8000/a b.png' },
      'web',
    );
    expect(record.profilePicture).toBe('http://localhost:8000/a%20b.png');
  });

  // `Object.create` puts the keys on the prototype, where the reader must not see them. The
  // inherited name is ignored and falls back to 'Unknown', and an inherited id counts as missing,
  // which fails the record.
  it('does not read inherited keys', () => {
    const json = Object.create({ name: 'Inherited', id: 2 }) as Record<string, unknown>;
    json.id = 1;
    expect(Telemarketer.fromJson(json).name).toBe('Unknown');
    expect(() => Telemarketer.fromJson(Object.create({ id: 1 }))).toThrow(RecordReadError);
  });

  // The constructor freezes a copy of each list. Freezing the caller's own array would make the
  // `push` below throw, and keeping it unfrozen would let 'b' show up in the record.
  it('is frozen, lists included, and copies the lists it is given', () => {
    const skills = ['a'];
    const record = new Telemarketer({ id: 1, name: 'N', skills });
    skills.push('b');
    expect(record.skills).toEqual(['a']);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.skills)).toBe(true);
    try {
      (record as { name: string }).name = 'X';
    } catch {
      // Strict-mode code throws on the write; either way the record must not change.
    }
    expect(record.name).toBe('N');
  });
});

// Only the first two parts count, so 'Nadia Jane Brook' gives 'NJ' and not 'NB'. 'Nadia ' splits
// into 'Nadia' and an empty part and gives 'N', whereas 'nadia' is a single part and gives its
// first two letters. The emoji is two UTF-16 units, so plain indexing would cut it in half.
describe('Telemarketer.initials', () => {
  it.each([
    ['Nadia Brook', 'NB'],
    ['nadia brook', 'NB'],
    ['nadia', 'NA'],
    ['N', 'N'],
    ['n', 'N'],
    ['', ''],
    ['Nadia Jane Brook', 'NJ'],
    ['Nadia ', 'N'],
    [' Nadia', 'N'],
    ['Nadia  Brook', 'N'],
    [' ', ''],
    ['émile zola', 'ÉZ'],
    ['😀x', '😀X'],
  ])('%p gives %p', (name, expected) => {
    expect(new Telemarketer({ id: 1, name }).initials).toBe(expected);
  });
});
