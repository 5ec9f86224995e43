import { ApiService } from '../services/api-service';
import { env } from './environment';

/**
 * Values the app shows as fixed texts that belong to whoever operates the service. They are
 * kept here, in one place, so an operator changes them without touching a screen.
 */
export const OperatorConfig = {
  /** The account screen's "Platform" line: the user-interface toolkit the app is built with. */
  platformName: 'React Native',
  /** Company contact details shown on the sign-in screen. */
  contactEmail: 'hello@tellvane.example',
  contactPhone: '+1 (555) 010-4200',
  contactAddress: '500 Market Street, Suite 300, San Francisco, CA 94105',
  /** Support address shown on the account and help screens. */
  supportEmail: 'support@tellvane.example',
  /** E-mail shown for a visitor without an account. */
  guestEmail: 'guest@tellvane.example',
  /** Path, under the backend's origin, of the picture in the home screen's header. */
  homeAvatarPath: '/media/avatar.png',
} as const;

/** The backend's origin: the API base URL without its trailing "/api". */
export function backendOrigin(): string {
  const base = ApiService.resolveBaseUrl(env('API_BASE_URL')).replace(/\/+$/, '');
  return base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
}

/** The home header's avatar picture, served by the backend; the same for every user. */
export function homeAvatarUrl(): string {
  return `${backendOrigin()}${OperatorConfig.homeAvatarPath}`;
}
