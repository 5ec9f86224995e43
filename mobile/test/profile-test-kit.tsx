/**
 * Test harness for the profile screens and the inquiry dialog: the shared loopback harness
 * (test/loopback-test-kit.tsx), signed out by default, plus catalogue records and a backend of them.
 */
import type { ServerResponse } from 'node:http';
import type { ComponentType, ReactNode } from 'react';

import { Telemarketer, type TelemarketerFields } from '@/core/models/telemarketer-model';
import type { AppState } from '@/core/state/app-state';

import { sendJson } from './http-test-kit';
import {
  createLoopbackTestApp,
  LoopbackTestProviders,
  pathScreen,
  renderLoopbackRoutes,
} from './loopback-test-kit';

export { pathScreen };

export const SIGNED_IN_USER = {
  id: 3,
  name: 'Priya Okafor',
  email: 'priya@example.test',
  role: 'customer',
};

/** The app state over `baseUrl` (the test server's origin); signs `user` in when given. */
export async function createProfileTestState(
  baseUrl: string,
  user: typeof SIGNED_IN_USER | null = null,
): Promise<AppState> {
  return (await createLoopbackTestApp(baseUrl, user)).state;
}

export function ProfileTestProviders({
  state,
  children,
}: {
  state: AppState;
  children: ReactNode;
}) {
  return <LoopbackTestProviders state={state}>{children}</LoopbackTestProviders>;
}

/** Renders `routes` (path → screen) under the app's providers, starting at `initialUrl`. */
export async function renderProfileRoutes(
  state: AppState,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  return await renderLoopbackRoutes(state, routes, initialUrl);
}

/** A telemarketer's JSON as the backend sends it, from the record's own field names. */
export function telemarketerJson(
  fields: Partial<TelemarketerFields> & { id: number },
): Record<string, unknown> {
  const f = { name: `Agent ${fields.id}`, ...fields };
  return {
    id: f.id,
    name: f.name,
    job_title: f.jobTitle ?? null,
    location: f.location ?? null,
    bio: f.bio ?? null,
    experience: f.experience ?? null,
    skills: f.skills ?? null,
    languages: f.languages ?? null,
    rating: f.rating ?? null,
    total_reviews: f.totalReviews ?? null,
    verified_professional: f.verifiedProfessional ?? null,
    profile_picture: f.profilePicture ?? null,
    company_name: f.companyName ?? null,
    education: f.education ?? null,
    professional_summary: f.professionalSummary ?? null,
    id_verified: f.idVerified ?? null,
    phone_verified: f.phoneVerified ?? null,
    cover_photo: f.coverPhoto ?? null,
    gallery_photos: f.galleryPhotos ?? null,
    industry_specializations: f.industrySpecializations ?? null,
    voice_sample_url: f.voiceSampleUrl ?? null,
    sales_achievements: f.salesAchievements ?? null,
  };
}

export function telemarketer(fields: Partial<TelemarketerFields> & { id: number }): Telemarketer {
  return new Telemarketer({ name: `Agent ${fields.id}`, ...fields });
}

/**
 * A backend of the given profiles: the list, each detail, and nothing else (settings and
 * unknown paths answer `success: false`).
 */
export function catalogueHandler(profiles: readonly Record<string, unknown>[]) {
  return (request: { path: string; method: string }, response: ServerResponse) => {
    const send = (status: number, body: unknown) => sendJson(response, status, body);
    if (request.path === '/api/telemarketers') {
      return send(200, {
        success: true,
        telemarketers: profiles,
        pagination: { current_page: 1, last_page: 1, total: profiles.length },
      });
    }
    const detail = /^\/api\/telemarketers\/(\d+)$/.exec(request.path);
    if (detail) {
      const found = profiles.find((p) => String(p.id) === detail[1]);
      return found
        ? send(200, { success: true, telemarketer: found })
        : send(404, { success: false, message: 'Telemarketer not found' });
    }
    if (request.path === '/api/inquiries' && request.method === 'POST') {
      return send(201, { success: true, message: 'Inquiry sent successfully!' });
    }
    return send(200, { success: false });
  };
}
