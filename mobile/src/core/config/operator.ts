/**
 * Values the app shows as fixed texts that belong to whoever operates the service. They are
 * kept here, in one place, so an operator changes them without touching a screen.
 */
export const OperatorConfig = {
  /** Name of the platform as shown on the account screen. */
  platformName: 'Tellvane Sales Solution',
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
