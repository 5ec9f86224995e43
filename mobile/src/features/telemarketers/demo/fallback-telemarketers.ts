import { Telemarketer } from '@/core/models/telemarketer-model';

import { demoImageAssets } from './demo-image-assets';

function demo(
  id: number,
  name: string,
  jobTitle: string,
  location: string,
  skills: readonly string[],
  rating: number,
  totalReviews: number,
  industry: string,
): Telemarketer {
  return new Telemarketer({
    id,
    name,
    jobTitle,
    location,
    skills,
    rating,
    totalReviews,
    coverPhoto: demoImageAssets.get(name.toLowerCase()),
    industrySpecializations: [industry],
  });
}

/**
 * Six built-in entries the list shows, under a spinner, while the catalogue loads, so the
 * first screen is never an empty area. Their ids lead to the detail screen like any other.
 */
export const fallbackTelemarketers: readonly Telemarketer[] = Object.freeze([
  demo(
    1,
    'Nadia Brook',
    'Senior SDR',
    'San Francisco, CA',
    ['Cold Calling', 'Demo Setting'],
    4.9,
    143,
    'B2B SaaS',
  ),
  demo(
    2,
    'Oscar Lind',
    'Sales Associate',
    'Austin, TX',
    ['Lead Qualification', 'Follow-up'],
    4.8,
    256,
    'Healthcare',
  ),
  demo(
    3,
    'Ivy Marsh',
    'Account Executive',
    'New York, NY',
    ['Closing', 'Negotiation'],
    4.9,
    412,
    'Finance',
  ),
  demo(
    4,
    'Pavel Dorn',
    'Business Development Rep',
    'Chicago, IL',
    ['Enterprise Sales', 'CRM'],
    4.7,
    98,
    'Enterprise',
  ),
  demo(
    5,
    'Rita Vale',
    'Inside Sales Rep',
    'Denver, CO',
    ['Insurance Sales', 'Lead Gen'],
    4.6,
    87,
    'Insurance',
  ),
  demo(
    6,
    'Hugo Reyes',
    'Sales Development Rep',
    'Miami, FL',
    ['Real Estate', 'Negotiation'],
    4.8,
    134,
    'Real Estate',
  ),
]);
