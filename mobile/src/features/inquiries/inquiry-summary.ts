import type { Inquiry } from '@/core/models/inquiry-model';

export interface InquirySummary {
  pending: number;
  replied: number;
}

/** Counts computed afresh from the list at every build; "pending" is everything not replied. */
export function summarizeInquiries(
  inquiries: readonly Pick<Inquiry, 'hasReply'>[],
): InquirySummary {
  const replied = inquiries.filter((inquiry) => inquiry.hasReply).length;
  return { pending: inquiries.length - replied, replied };
}
