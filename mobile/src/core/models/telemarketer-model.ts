import { z } from 'zod/mini';

import {
  anyValue,
  nullableAnyList,
  nullableBool,
  nullableInt,
  nullableText,
  nullableTextList,
  parseDecimal,
  pickOwn,
  present,
  readWith,
  requireJsonObject,
  textForm,
} from './json-reading';
import { RecordReadError } from './record-read-error';
import { reencodeUrl } from './url-reencoding';

/**
 * A picture address from the server as the app keeps it: re-encoded, and only when it is an
 * http(s) URL with a host. Anything else (javascript:, file:, data:, a bare path) is dropped,
 * so the screens show the same stand-in as for a record without that picture.
 */
export function pictureUrl(text: string | undefined, platform?: string): string | undefined {
  // An empty text stays empty: the screens tell "" (no picture, no stand-in from another
  // field) from an absent key.
  if (text === undefined || text === '') return text;
  const url = reencodeUrl(text, platform);
  return /^https?:\/\/[^/?#]/.test(url) ? url : undefined;
}

/** Every field of a telemarketer; used by the reader and by hand-built fallback entries. */
export interface TelemarketerFields {
  id: number;
  name: string;
  jobTitle?: string | undefined;
  location?: string | undefined;
  bio?: string | undefined;
  experience?: string | undefined;
  skills?: readonly string[] | undefined;
  languages?: readonly string[] | undefined;
  rating?: number | undefined;
  totalReviews?: number | undefined;
  verifiedProfessional?: boolean | undefined;
  profilePicture?: string | undefined;
  companyName?: string | undefined;
  education?: string | undefined;
  professionalSummary?: string | undefined;
  idVerified?: boolean | undefined;
  phoneVerified?: boolean | undefined;
  coverPhoto?: string | undefined;
  galleryPhotos?: readonly string[] | undefined;
  industrySpecializations?: readonly string[] | undefined;
  voiceSampleUrl?: string | undefined;
  salesAchievements?: string | undefined;
}

/**
 * A "number as any value" key: whatever JSON it holds, its text form must read as a decimal.
 * The refinement runs after the key is known to be present and not null.
 */
const decimalText = z.optional(
  z.nullable(
    z.unknown().check(
      z.refine((value) => value === null || parseDecimal(textForm(value)) !== undefined, {
        message: 'must be a decimal number',
      }),
    ),
  ),
);

// Key order follows the backend's record; every key is validated even when the app drops it.
const telemarketerShape = {
  id: z.int(),
  name: nullableText,
  job_title: nullableText,
  location: nullableText,
  bio: nullableText,
  experience: nullableText,
  hourly_rate: anyValue,
  availability: nullableText,
  skills: nullableTextList,
  languages: nullableTextList,
  rating: decimalText,
  total_reviews: nullableInt,
  verified_professional: nullableBool,
  profile_picture: nullableText,
  email: nullableText,
  company_name: nullableText,
  quality_communication: nullableInt,
  quality_sales_confidence: nullableInt,
  quality_product_understanding: nullableInt,
  quality_customer_handling: nullableInt,
  quality_target_driven: nullableInt,
  crm_tools: nullableText,
  phone: nullableText,
  call_center_experience: nullableBool,
  call_quality_score: decimalText,
  conversion_rate: decimalText,
  customer_satisfaction: decimalText,
  response_time_minutes: nullableInt,
  work_experience: nullableTextList,
  education: nullableText,
  certifications: nullableText,
  professional_summary: nullableText,
  available_days: nullableTextList,
  available_hours: nullableText,
  timezone: nullableText,
  id_verified: nullableBool,
  phone_verified: nullableBool,
  email_verified: nullableBool,
  cover_photo: nullableText,
  gallery_photos: nullableAnyList,
  industry_specializations: nullableTextList,
  voice_sample_url: nullableText,
  sales_achievements: nullableText,
};
const telemarketerSchema = z.object(telemarketerShape);
const telemarketerKeys = Object.keys(telemarketerShape);

function copyList(list: readonly string[] | null | undefined): readonly string[] | undefined {
  return list == null ? undefined : Object.freeze([...list]);
}

/** One catalogue entry. Immutable: the instance and its lists are frozen. */
export class Telemarketer {
  readonly id: number;
  readonly name: string;
  readonly jobTitle: string | undefined;
  readonly location: string | undefined;
  readonly bio: string | undefined;
  readonly experience: string | undefined;
  readonly skills: readonly string[] | undefined;
  readonly languages: readonly string[] | undefined;
  readonly rating: number | undefined;
  readonly totalReviews: number | undefined;
  readonly verifiedProfessional: boolean | undefined;
  readonly profilePicture: string | undefined;
  readonly companyName: string | undefined;
  readonly education: string | undefined;
  readonly professionalSummary: string | undefined;
  readonly idVerified: boolean | undefined;
  readonly phoneVerified: boolean | undefined;
  readonly coverPhoto: string | undefined;
  readonly galleryPhotos: readonly string[] | undefined;
  readonly industrySpecializations: readonly string[] | undefined;
  readonly voiceSampleUrl: string | undefined;
  readonly salesAchievements: string | undefined;

  constructor(fields: TelemarketerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.jobTitle = fields.jobTitle;
    this.location = fields.location;
    this.bio = fields.bio;
    this.experience = fields.experience;
    this.skills = copyList(fields.skills);
    this.languages = copyList(fields.languages);
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    this.verifiedProfessional = fields.verifiedProfessional;
    this.profilePicture = fields.profilePicture;
    this.companyName = fields.companyName;
    this.education = fields.education;
    this.professionalSummary = fields.professionalSummary;
    this.idVerified = fields.idVerified;
    this.phoneVerified = fields.phoneVerified;
    this.coverPhoto = fields.coverPhoto;
    this.galleryPhotos = copyList(fields.galleryPhotos);
    this.industrySpecializations = copyList(fields.industrySpecializations);
    this.voiceSampleUrl = fields.voiceSampleUrl;
    this.salesAchievements = fields.salesAchievements;
    Object.freeze(this);
  }

  /**
   * Reads the backend's JSON object. Image URLs are re-encoded for the platform in use;
   * `platform` is only there so both forms can be checked.
   * @throws RecordReadError when a value breaks the record's rules.
   */
  static fromJson(json: unknown, platform?: string): Telemarketer {
    const object = requireJsonObject(json, 'Telemarketer');
    const data = readWith(telemarketerSchema, pickOwn(object, telemarketerKeys), 'Telemarketer');
    const decimal = (value: unknown): number | undefined => {
      if (value === undefined || value === null) return undefined;
      const parsed = parseDecimal(textForm(value));
      if (parsed === undefined)
        throw new RecordReadError('Telemarketer: rating must be a decimal number');
      return parsed;
    };
    const gallery = present(data.gallery_photos);
    return new Telemarketer({
      id: data.id,
      name: present(data.name) ?? 'Unknown',
      jobTitle: present(data.job_title),
      location: present(data.location),
      bio: present(data.bio),
      experience: present(data.experience),
      skills: present(data.skills),
      languages: present(data.languages),
      rating: decimal(data.rating),
      totalReviews: present(data.total_reviews),
      verifiedProfessional: present(data.verified_professional),
      profilePicture: pictureUrl(present(data.profile_picture), platform),
      companyName: present(data.company_name),
      education: present(data.education),
      professionalSummary: present(data.professional_summary),
      idVerified: present(data.id_verified),
      phoneVerified: present(data.phone_verified),
      coverPhoto: pictureUrl(present(data.cover_photo), platform),
      galleryPhotos: gallery
        ?.map((element) => pictureUrl(textForm(element), platform))
        .filter((url): url is string => url !== undefined),
      industrySpecializations: present(data.industry_specializations),
      voiceSampleUrl: present(data.voice_sample_url),
      salesAchievements: present(data.sales_achievements),
    });
  }

  /**
   * Two letters for avatars. The name is split at every single space without trimming, so a
   * leading space or a double space yields an empty part; an empty part simply contributes no
   * letter (" Nadia Brook" gives "N", "Nadia  Brook" gives "N").
   */
  get initials(): string {
    const parts = this.name.split(' ');
    if (parts.length >= 2) {
      return (firstChar(parts[0] ?? '') + firstChar(parts[1] ?? '')).toUpperCase();
    }
    return Array.from(this.name).slice(0, 2).join('').toUpperCase();
  }
}

/** The first user-perceived character, keeping a surrogate pair together. */
function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}
