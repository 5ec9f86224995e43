/** The public policy pages the server serves, by name. */
export const POLICY_NAMES = ['terms', 'privacy'] as const;
export type PolicyName = (typeof POLICY_NAMES)[number];

export const POLICY_TITLES: Record<PolicyName, string> = {
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
};

/** The day the shipped texts were last changed: the "last updated" date until an operator edits one. */
export const DEFAULT_POLICY_DATE = '2026-12-21T00:00:00.000Z';

/**
 * The texts that ship with the server, written to be true of it as it comes. An operator who
 * changes what the service does (keeps backups longer, adds a mail provider) edits them in the
 * admin panel under Policies.
 */
export const DEFAULT_POLICIES: Record<PolicyName, string> = {
  terms: `These terms apply to the Tellvane app and to the service behind it, run by the operator of this server ("we").

## The service
Tellvane lists telesales professionals ("telemarketers"). You can browse the catalogue without an account. With an account you can send inquiries to a telemarketer and read the replies our operators write; anyone can send us a message through "Contact us".

## Your account
- You create an account with your name, a business e-mail address and a password. Keep the password to yourself; everything sent while signed in counts as sent by you.
- One account per e-mail address. Sign-ins are limited: after too many wrong passwords, further attempts wait a while.
- You can delete your account at any time, in the app (Profile, "Delete account") or on the web at [/account/delete](/account/delete). Deleting it removes your inquiries and your messages too, and cannot be undone.

## What you send
Inquiries and messages must be about the service: no unlawful, abusive or misleading content, and nothing you have no right to share. We may remove content or accounts that break these terms.

## The catalogue
Profiles, ratings and verification marks are shown as the operator keeps them. We check what we can, but we do not guarantee a telemarketer's availability or results; any agreement you make with one is between you and them.

## Availability and changes
We run the service as it is and may change or pause it. When these terms change, the date at the top of this page changes with them; using the service afterwards means you accept the new terms.

## Privacy
How we handle your data is described in the [Privacy Policy](/privacy).`,

  privacy: `This page says what personal data the Tellvane app and its server keep, why, where, for how long, who can see it, and how you delete it.

## What is collected, and why
- **Your account**: your name, your e-mail address and your password, to sign you in and to show who sent an inquiry. The password is stored only as a salted scrypt hash; nobody can read it back.
- **Inquiries**: the telemarketer you asked about, your message, your name and e-mail address, and the reply our operators write, so that we can answer you and you can follow the answer under "My Inquiries".
- **Contact messages**: the name, e-mail address and message you type in "Contact us", and the account it was sent from, so that we can answer you.
- **Sign-in records**: a record of each sign-in (a random token, stored only as a hash, with its start and end time), and short-lived counters of sign-in attempts by network address and e-mail address, to keep you signed in and to stop password guessing.
- **Server log**: the server's log names a request's network address, path and outcome (never a password or token), to find faults and abuse; it is kept as long as the operator keeps its logs.
- **Mail**: when mail is set up, the mails we send about new inquiries (to our operators) and about replies (to you) are kept with their delivery state, so that a failed mail can be sent again, and deleted 90 days after they were written.
- **Registration details**: the registration form also asks for your phone number and company details (company, position, industry, country, city). The app checks that they are filled in and then drops them: they never leave your device and are not stored.

The app uses no advertising, analytics or tracking, and we do not sell or share your data with anyone.

## Where it is kept
On this server's database, run by the operator. The app talks to it over https in release builds. On your device, the app keeps your sign-in token in the system's secure key store (encrypted) and your name, e-mail address and role in the app's own storage, until you sign out or delete your account.

## How long
- Your account, inquiries and contact messages: until you delete your account (or ask us to).
- Inquiries and messages sent without an account: kept, as they belong to no account; write to us and we remove them.
- Sign-in tokens: until you sign out or they expire (30 days by default); expired ones are deleted within the hour.
- Sign-in attempt counters: for their window (15 minutes by default); the note that a network address signed in successfully before, for 30 days by default.
- An address that unsubscribed from reply mails: kept, so that no reply mail reaches it again.
- The operators' audit trail records what operators did (for example that account #12 was deleted); it keeps no personal data of a deleted account (the texts of replies to its inquiries are removed from it too).

## Who can see it
Our operators, who sign in to the admin panel, see accounts' inquiries and contact messages. Telemarketers do not get your data from the app; the operators answer for them.

## Deleting your account
Either way removes your account, every sign-in of yours, your inquiries with their replies, your contact messages and the mails about them, at once:
- in the app: Profile, then "Delete account", and confirm with your password;
- on the web, without the app: [delete your account](/account/delete) with your e-mail address and password.

## Questions
Write to us through "Contact us" in the app, or at the support address shown in the app.`,
};
