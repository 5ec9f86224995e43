import { randomBytes } from 'node:crypto';
import type { TelemarketerInput, TelemarketerRepository } from './telemarketer-repository';
import type { SettingsRepository } from './settings-repository';

const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * A stand-in's file name: 128 random bits, nothing taken from the person (a hidden record's
 * pictures cannot be found by its name). 32 hex digits, unlike the 40 of an upload's content name.
 */
const standIn = () => randomBytes(16).toString('hex');

const portrait = () => `/media/portraits/${standIn()}.png`;
const cover = () => `/media/covers/${standIn()}.png`;
const gallery = (n: number) => Array.from({ length: n }, () => `/media/gallery/${standIn()}.png`);
const voice = () => `/media/voice/${standIn()}.wav`;

interface Person {
  name: string;
  job_title: string | null;
  location: string | null;
  skills: string[] | null;
  rating: number | null;
  total_reviews: number | null;
  industries: string[] | null;
}

/** The six people every fresh catalogue starts with; the app knows them by name. */
const FEATURED: Person[] = [
  {
    name: 'Nadia Brook',
    job_title: 'Senior SDR',
    location: 'San Francisco, CA',
    skills: ['Cold Calling', 'Demo Setting'],
    rating: 4.9,
    total_reviews: 143,
    industries: ['B2B SaaS'],
  },
  {
    name: 'Oscar Lind',
    job_title: 'Sales Associate',
    location: 'Austin, TX',
    skills: ['Lead Qualification', 'Follow-up'],
    rating: 4.8,
    total_reviews: 256,
    industries: ['Healthcare'],
  },
  {
    name: 'Ivy Marsh',
    job_title: 'Account Executive',
    location: 'New York, NY',
    skills: ['Closing', 'Negotiation'],
    rating: 4.9,
    total_reviews: 412,
    industries: ['Finance'],
  },
  {
    name: 'Pavel Dorn',
    job_title: 'Business Development Rep',
    location: 'Chicago, IL',
    skills: ['Enterprise Sales', 'CRM'],
    rating: 4.7,
    total_reviews: 98,
    industries: ['Enterprise'],
  },
  {
    name: 'Rita Vale',
    job_title: 'Inside Sales Rep',
    location: 'Denver, CO',
    skills: ['Insurance Sales', 'Lead Gen'],
    rating: 4.6,
    total_reviews: 87,
    industries: ['Insurance'],
  },
  {
    name: 'Hugo Reyes',
    job_title: 'Sales Development Rep',
    location: 'Miami, FL',
    skills: ['Real Estate', 'Negotiation'],
    rating: 4.8,
    total_reviews: 134,
    industries: ['Real Estate'],
  },
];

const MORE: Person[] = [
  {
    name: 'Amara Okafor',
    job_title: 'Appointment Setter',
    location: 'Atlanta, GA',
    skills: ['Appointment Setting', 'Cold Calling', 'Objection Handling'],
    rating: 4.7,
    total_reviews: 61,
    industries: ['Healthcare', 'B2B SaaS'],
  },
  {
    name: 'Lena Fischer',
    job_title: 'Outbound Sales Specialist',
    location: 'Berlin, Germany',
    skills: ['Outbound Prospecting', 'German', 'Pipeline Management'],
    rating: 4.5,
    total_reviews: 39,
    industries: ['Retail'],
  },
  {
    name: 'Marco Bellini',
    job_title: 'Telesales Team Lead',
    location: 'Milan, Italy',
    skills: ['Team Coaching', 'Upselling', 'Script Writing'],
    rating: 4.9,
    total_reviews: 302,
    industries: ['Finance', 'Insurance'],
  },
  {
    name: 'Priya Raman',
    job_title: 'Customer Retention Agent',
    location: 'Bengaluru, India',
    skills: ['Retention', 'Win-back Campaigns', 'Empathy'],
    rating: 4.4,
    total_reviews: 75,
    industries: ['Retail', 'B2B SaaS'],
  },
  {
    name: 'Samuel Osei',
    job_title: 'Lead Generation Specialist',
    location: 'Accra, Ghana',
    skills: ['Lead Gen', 'Data Research', 'Email Follow-up'],
    rating: 4.3,
    total_reviews: 22,
    industries: ['Real Estate'],
  },
  {
    name: 'Chloé Martin',
    job_title: 'Bilingual Sales Rep',
    location: 'Montréal, QC',
    skills: ['French', 'English', 'Consultative Selling'],
    rating: 4.8,
    total_reviews: 118,
    industries: ['Insurance', 'Healthcare'],
  },
  {
    name: 'Diego Alvarez',
    job_title: 'Inbound Sales Agent',
    location: 'Mexico City, Mexico',
    skills: ['Inbound Calls', 'Spanish', 'Cross-selling'],
    rating: 4.6,
    total_reviews: 89,
    industries: ['Retail'],
  },
  {
    name: 'Hannah Kim',
    job_title: 'SaaS Account Manager',
    location: 'Seattle, WA',
    skills: ['Account Management', 'Renewals', 'Salesforce'],
    rating: 4.9,
    total_reviews: 205,
    industries: ['B2B SaaS'],
  },
  {
    name: 'Tomás Silva',
    job_title: 'Solar Sales Consultant',
    location: 'Lisbon, Portugal',
    skills: ['Residential Sales', 'Solar', 'Site Surveys'],
    rating: 4.2,
    total_reviews: 17,
    industries: ['Energy'],
  },
  {
    name: 'Grace Liu',
    job_title: 'Medical Device Telesales',
    location: 'Boston, MA',
    skills: ['Clinical Terminology', 'Demo Setting', 'HubSpot'],
    rating: 4.7,
    total_reviews: 66,
    industries: ['Healthcare'],
  },
  {
    name: 'Olivia Bennett',
    job_title: 'Fundraising Caller',
    location: 'London, UK',
    skills: ['Donor Relations', 'Storytelling'],
    rating: 4.5,
    total_reviews: 48,
    industries: ['Nonprofit'],
  },
  {
    name: 'Yusuf Demir',
    job_title: 'B2B Prospector',
    location: 'Istanbul, Türkiye',
    skills: ['Cold Calling', 'Turkish', 'LinkedIn Prospecting'],
    rating: 4.1,
    total_reviews: 9,
    industries: ['Logistics', 'B2B SaaS'],
  },
  {
    name: 'Sofia Rossi',
    job_title: 'Mortgage Sales Advisor',
    location: 'Toronto, ON',
    skills: ['Mortgage Products', 'Compliance', 'Closing'],
    rating: 4.8,
    total_reviews: 157,
    industries: ['Finance', 'Real Estate'],
  },
  {
    name: 'Jamal Carter',
    job_title: 'Insurance Telesales Agent',
    location: 'Houston, TX',
    skills: ['Insurance Sales', 'Quoting', 'Needs Analysis'],
    rating: 4.6,
    total_reviews: 93,
    industries: ['Insurance'],
  },
  {
    name: 'Emma Johansson',
    job_title: 'Event Ticket Sales',
    location: 'Stockholm, Sweden',
    skills: ['Event Sales', 'Swedish', 'Upselling'],
    rating: 4.4,
    total_reviews: 31,
    industries: ['Entertainment'],
  },
  {
    name: 'Kenji Watanabe',
    job_title: 'Enterprise SDR',
    location: 'Tokyo, Japan',
    skills: ['Enterprise Sales', 'Japanese', 'Account Mapping'],
    rating: 4.7,
    total_reviews: 54,
    industries: ['B2B SaaS', 'Finance'],
  },
  {
    name: 'Fatima Zahra',
    job_title: 'Telecom Sales Agent',
    location: 'Casablanca, Morocco',
    skills: ['Telecom Plans', 'Arabic', 'French'],
    rating: 4.3,
    total_reviews: 27,
    industries: ['Telecom'],
  },
  {
    name: "Liam O'Connor",
    job_title: 'Property Lead Caller',
    location: 'Dublin, Ireland',
    skills: ['Real Estate', 'Lead Qualification'],
    rating: 4.5,
    total_reviews: 44,
    industries: ['Real Estate'],
  },
  {
    name: 'Ana Costa',
    job_title: 'Customer Success Caller',
    location: 'São Paulo, Brazil',
    skills: ['Onboarding Calls', 'Portuguese', 'NPS Follow-up'],
    rating: 4.6,
    total_reviews: 71,
    industries: ['B2B SaaS', 'Retail'],
  },
  {
    name: 'Noah Williams',
    job_title: 'Auto Dealership BDC Rep',
    location: 'Phoenix, AZ',
    skills: ['Appointment Setting', 'Automotive', 'Follow-up'],
    rating: 4.2,
    total_reviews: 36,
    industries: ['Automotive'],
  },
  {
    name: 'Isabel Navarro',
    job_title: 'Pharma Inside Sales',
    location: 'Madrid, Spain',
    skills: ['Pharmaceuticals', 'Spanish', 'Territory Planning'],
    rating: 4.8,
    total_reviews: 129,
    industries: ['Healthcare'],
  },
  {
    name: 'Ethan Brooks',
    job_title: 'Junior Telemarketer',
    location: 'Columbus, OH',
    skills: ['Cold Calling'],
    rating: null,
    total_reviews: 0,
    industries: ['Retail'],
  },
  {
    name: 'Maya Patel',
    job_title: 'Wealth Management Caller',
    location: 'Singapore',
    skills: ['Financial Products', 'Compliance', 'Relationship Building'],
    rating: 4.9,
    total_reviews: 188,
    industries: ['Finance'],
  },
  {
    name: 'Lucas Moreau',
    job_title: 'Hospitality Sales Rep',
    location: 'Paris, France',
    skills: ['Group Bookings', 'French', 'Upselling'],
    rating: 4.4,
    total_reviews: 42,
    industries: ['Hospitality'],
  },
  {
    name: 'Zoë Ångström',
    job_title: 'Nordic Market Specialist',
    location: 'Oslo, Norway',
    skills: ['Norwegian', 'Danish', 'B2B Prospecting'],
    rating: 4.6,
    total_reviews: 33,
    industries: ['B2B SaaS'],
  },
  {
    name: 'Kwame Mensah',
    job_title: 'Political Campaign Caller',
    location: 'Washington, DC',
    skills: ['Voter Outreach', 'Surveys'],
    rating: 4.0,
    total_reviews: 12,
    industries: null,
  },
  {
    name: 'Elena Popescu',
    job_title: 'Education Enrollment Advisor',
    location: 'Bucharest, Romania',
    skills: ['Enrollment', 'Romanian', 'Follow-up'],
    rating: 4.5,
    total_reviews: 58,
    industries: ['Education'],
  },
  {
    name: 'Ryan Murphy',
    job_title: null,
    location: 'Chicago, IL',
    skills: ['Cold Calling', 'Lead Gen'],
    rating: 4.1,
    total_reviews: 14,
    industries: ['Retail'],
  },
  {
    name: 'Aisha Bello',
    job_title: 'Healthcare Appointment Coordinator',
    location: null,
    skills: ['Scheduling', 'Patient Outreach'],
    rating: 4.7,
    total_reviews: 80,
    industries: ['Healthcare'],
  },
  {
    name: 'Victor Hugo Lima',
    job_title: 'Freelance Closer',
    location: 'Remote',
    skills: null,
    rating: 4.3,
    total_reviews: null,
    industries: ['Finance', 'Insurance', 'Real Estate'],
  },
  {
    name: 'Zara',
    job_title: 'Survey Caller',
    location: 'Cape Town, South Africa',
    skills: [],
    rating: null,
    total_reviews: null,
    industries: [],
  },
  {
    name: 'Benjamin Clarke',
    job_title: 'Energy Switching Advisor',
    location: 'Manchester, UK',
    skills: ['Energy Plans', 'Comparison Selling'],
    rating: 3.9,
    total_reviews: 21,
    industries: ['Energy'],
  },
  {
    name: 'Mei Chen',
    job_title: 'Cross-border E-commerce Sales',
    location: 'Shenzhen, China',
    skills: ['Mandarin', 'English', 'Wholesale'],
    rating: 4.6,
    total_reviews: 64,
    industries: ['Retail', 'Logistics'],
  },
  {
    name: 'Oliver Grant',
    job_title: 'Recruitment Sales Caller',
    location: 'Sydney, Australia',
    skills: ['Staffing Sales', 'Cold Calling', 'Negotiation'],
    rating: 4.4,
    total_reviews: 29,
    industries: null,
  },
];

const LANGUAGE_SETS: Array<string[] | null> = [
  ['English'],
  ['English', 'Spanish'],
  ['English', 'French'],
  null,
  ['English', 'German', 'Dutch'],
  ['English', 'Portuguese'],
  [],
];

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
const TIMEZONES = [
  'America/Los_Angeles',
  'America/New_York',
  'Europe/London',
  'Europe/Berlin',
  'Asia/Singapore',
  null,
];
const CRM = ['Salesforce', 'HubSpot', 'Pipedrive', 'Zoho CRM', null];

/** A job title as written in a sentence: "a" or "an", then the title with its own capitals (SDR). */
function withArticle(title: string): string {
  return `${/^[AEIOU]/i.test(title) ? 'an' : 'a'} ${title}`;
}

function build(person: Person, index: number): TelemarketerInput {
  const first = person.name.split(' ')[0] ?? person.name;
  const v = index % 7;
  const years = 2 + (index % 9);
  const industries = person.industries;
  const title = person.job_title ?? 'telesales professional';
  // Some fields are left out on purpose on a regular pattern, so every absent case shows up.
  const hasBio = v !== 3;
  const hasGallery = index % 3 !== 2;
  const hasVoice = index % 4 !== 3;
  const hasPortrait = index % 6 !== 5;
  const hasCover = index % 5 !== 4;
  const sparse = person.name === 'Zara';
  return {
    name: person.name,
    job_title: person.job_title,
    location: person.location,
    bio:
      sparse || !hasBio
        ? null
        : `${first} is ${withArticle(title)} with ${years} years on the phones, known for warm openings, crisp qualification and calls that end with a clear next step.`,
    experience: sparse ? null : `${years} years`,
    hourly_rate: sparse ? null : 18 + ((index * 7) % 40),
    availability: sparse
      ? null
      : ['Full-time', 'Part-time', 'Contract', 'Weekends only'][index % 4]!,
    skills: person.skills,
    languages: sparse ? null : LANGUAGE_SETS[index % LANGUAGE_SETS.length]!,
    rating: person.rating,
    total_reviews: person.total_reviews,
    verified_professional: sparse ? null : index % 5 !== 3,
    profile_picture: !sparse && hasPortrait ? portrait() : null,
    email: sparse ? null : `${slug(person.name).replace(/-/g, '.')}@talent.tellvane.example`,
    company_name:
      sparse || index % 4 === 1
        ? null
        : ['Brightline Calls', 'Northwind Outreach', 'Summit Telesales', 'Freelance'][index % 4]!,
    quality_communication: sparse ? null : 3 + (index % 3),
    quality_sales_confidence: sparse ? null : 3 + ((index + 1) % 3),
    quality_product_understanding: sparse ? null : 3 + ((index + 2) % 3),
    quality_customer_handling: sparse ? null : 4 + (index % 2),
    quality_target_driven: sparse ? null : 3 + ((index + 1) % 3),
    crm_tools: sparse ? null : CRM[index % CRM.length]!,
    phone: sparse || index % 3 === 0 ? null : `+1 555 01${String(index).padStart(2, '0')}`,
    call_center_experience: sparse ? null : index % 2 === 0,
    call_quality_score: sparse ? null : Math.round((7 + (index % 30) / 10) * 10) / 10,
    conversion_rate: sparse ? null : Math.round((8 + ((index * 37) % 220) / 10) * 10) / 10,
    customer_satisfaction: sparse ? null : Math.round((85 + ((index * 13) % 140) / 10) * 10) / 10,
    response_time_minutes: sparse ? null : 5 + ((index * 11) % 115),
    work_experience: sparse
      ? null
      : [
          `${title} at ${['Brightline Calls', 'Northwind Outreach', 'Summit Telesales'][index % 3]} (${2024 - years}–present)`,
          `Customer service agent (${2022 - years}–${2024 - years})`,
        ],
    education:
      sparse || index % 4 === 2
        ? null
        : [
            'BA in Communications',
            'BSc in Business Administration',
            'Diploma in Marketing',
            'High school diploma',
          ][index % 4]!,
    certifications:
      sparse || index % 3 === 1
        ? null
        : ['Certified Inside Sales Professional', 'HubSpot Inbound Sales', 'Sandler Foundations'][
            index % 3
          ]!,
    professional_summary:
      sparse || v === 5
        ? null
        : `Results-driven ${title.toLowerCase()} who builds pipeline through disciplined outreach${industries && industries.length > 0 ? ` in ${industries.join(', ')}` : ''}. Comfortable with high call volumes, careful notes and honest forecasts.`,
    available_days: sparse ? null : index % 2 === 0 ? DAYS : DAYS.slice(0, 3),
    available_hours: sparse ? null : ['9:00–17:00', '8:00–14:00', '12:00–20:00'][index % 3]!,
    timezone: sparse ? null : TIMEZONES[index % TIMEZONES.length]!,
    id_verified: sparse ? null : index % 4 !== 3,
    phone_verified: sparse ? null : index % 3 !== 2,
    email_verified: sparse ? null : index % 6 !== 4,
    cover_photo: !sparse && hasCover ? cover() : null,
    gallery_photos: sparse
      ? null
      : hasGallery
        ? gallery(2 + (index % 3))
        : index % 2 === 0
          ? []
          : null,
    industry_specializations: industries,
    voice_sample_url: !sparse && hasVoice ? voice() : null,
    sales_achievements:
      sparse || index % 5 === 2
        ? null
        : `Booked ${40 + index * 3} qualified meetings last quarter; ${110 + (index % 5) * 10}% of target for ${2 + (index % 4)} consecutive quarters.`,
  };
}

/** The starting catalogue: the six featured people first (ids 1 to 6, newest), then the rest. */
export function seedTelemarketers(now: Date = new Date()): TelemarketerInput[] {
  return [...FEATURED, ...MORE].map((person, index) => ({
    ...build(person, index),
    // Newest first: the featured six lead the "latest" order.
    created_at: new Date(now.getTime() - (index + 1) * 3_600_000).toISOString(),
  }));
}

/** The local media paths of seeded records. */
export function seedMediaPaths(records: readonly TelemarketerInput[]): string[] {
  return records.flatMap((r) =>
    [r.profile_picture, r.cover_photo, r.voice_sample_url, ...(r.gallery_photos ?? [])].filter(
      (p): p is string => typeof p === 'string' && p.startsWith('/media/'),
    ),
  );
}

/**
 * Every name the seed gave its stand-ins before they were random: made from each person's name
 * (portrait, cover and voice, and up to four gallery pictures). Databases seeded then still
 * refer to them; the migration that introduced seed_media keeps those drawable.
 */
export function legacySeedMediaPaths(): Set<string> {
  return new Set(
    [...FEATURED, ...MORE].flatMap(({ name }) => [
      `/media/portraits/${slug(name)}.png`,
      `/media/covers/${slug(name)}.png`,
      `/media/voice/${slug(name)}.wav`,
      ...[1, 2, 3, 4].map((i) => `/media/gallery/${slug(name)}-${i}.png`),
    ]),
  );
}

/** Seeds an empty catalogue and the default branding; leaves existing data alone. */
export async function seedIfEmpty(
  telemarketers: TelemarketerRepository,
  settings: SettingsRepository,
  media: { recordSeeded(paths: readonly string[]): Promise<void> },
): Promise<boolean> {
  await settings.ensureDefaults();
  if ((await telemarketers.count()) > 0) return false;
  const records = seedTelemarketers();
  // Noted first: a name is drawn only once noted, and a noted name no record takes is never served.
  await media.recordSeeded(seedMediaPaths(records));
  await telemarketers.insertMany(records);
  return true;
}
