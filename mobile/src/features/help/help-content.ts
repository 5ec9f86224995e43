export interface FaqEntry {
  question: string;
  answer: string;
}

export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'How do I hire a telemarketer?',
    answer:
      'Browse our list of verified telemarketers, view their profiles, and send an inquiry to get started.',
  },
  {
    question: 'How do I track my inquiries?',
    answer:
      'Go to "My Inquiries" from the drawer menu to see all your sent inquiries and their status.',
  },
  {
    question: 'How do I update my profile?',
    answer:
      'Navigate to "Profile" from the drawer menu to update your personal and business information.',
  },
  {
    question: 'Is my data secure?',
    answer:
      'Yes, we use industry-standard encryption to protect your data and personal information.',
  },
];

export const SUPPORT_PHONE = '+1 (800) 123-4567';
export const LIVE_CHAT_HOURS = 'Available 9 AM - 6 PM EST';
export const PHONE_SNACK_TEXT = `Call: ${SUPPORT_PHONE}`;
export const CHAT_SNACK_TEXT = 'Live chat is available 9 AM - 6 PM EST';
