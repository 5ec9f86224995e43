import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { ApiService } from '@/core/services/api-service';

const ContactApiContext = createContext<ApiService | null>(null);

/** Hands the contact form a given API client (tests point one at a local server). */
export function ContactApiProvider({ api, children }: { api: ApiService; children: ReactNode }) {
  return <ContactApiContext.Provider value={api}>{children}</ContactApiContext.Provider>;
}

/**
 * The API client of one contact-form instance: the provided one, or a client of its own
 * created once per screen (it shares the stored sign-in token with every other client).
 */
export function useContactApi(): ApiService {
  const provided = useContext(ContactApiContext);
  const own = useMemo(() => (provided ? null : new ApiService()), [provided]);
  return provided ?? own!;
}
