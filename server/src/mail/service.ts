import { emailKey } from '../auth/email-key';
import type { Services } from '../services';
import { MailSender, type MailLog } from './sender';

export { MailSender };

/** The secret unsubscribe links are signed with: MAIL_UNSUBSCRIBE_SECRET, or the stored one. */
export function unsubscribeSecretOf(services: Services): () => Promise<string> {
  let secret: Promise<string> | undefined;
  return () => {
    const configured = services.config.mail.unsubscribeSecret;
    if (configured !== undefined) return Promise.resolve(configured);
    secret ??= services.outbox.storedSecret().catch((error: unknown) => {
      secret = undefined;
      throw error;
    });
    return secret;
  };
}

/** Who the operators are now: OPERATOR_EMAILS, or the enabled administrators and ADMIN_EMAIL. */
export async function operatorAddresses(services: Services): Promise<string[]> {
  const { config } = services;
  if (config.mail.operatorEmails !== undefined) return config.mail.operatorEmails;
  const admins = await services.outbox.enabledAdministrators();
  const all = config.adminEmail ? [...admins, config.adminEmail] : admins;
  return [...new Set(all.map(emailKey))];
}

export function createMailSender(services: Services, log: MailLog): MailSender {
  return new MailSender({
    outbox: services.outbox,
    settings: services.config.mail,
    publicUrl: services.config.publicUrl,
    appName: async () => (await services.settings.branding()).app_name || 'Tellvane',
    operators: () => operatorAddresses(services),
    unsubscribeSecret: unsubscribeSecretOf(services),
    log,
  });
}
