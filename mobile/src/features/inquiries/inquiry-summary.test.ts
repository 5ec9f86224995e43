import { Inquiry } from '@/core/models/inquiry-model';

import { summarizeInquiries } from './inquiry-summary';

const inquiry = (id: number, extra: Record<string, unknown> = {}) =>
  Inquiry.fromJson({ id, provider_id: 1, ...extra });

describe('summarizeInquiries', () => {
  it.each([
    ['no inquiries', [], 0, 0],
    ['one without a reply', [inquiry(1)], 1, 0],
    ['one with a reply', [inquiry(1, { admin_reply: 'Thanks' })], 0, 1],
    [
      'an empty reply, even with a reply date',
      [inquiry(1, { admin_reply: '', replied_at: '2024-03-05 10:00:00' })],
      1,
      0,
    ],
    ['a reply of one space', [inquiry(1, { admin_reply: ' ' })], 0, 1],
    ['a null reply', [inquiry(1, { admin_reply: null })], 1, 0],
    [
      'three of which one is replied',
      [inquiry(1), inquiry(2, { admin_reply: 'Yes' }), inquiry(3)],
      2,
      1,
    ],
  ])('%s → pending %i, replied %i', (_, list, pending, replied) => {
    expect(summarizeInquiries(list)).toEqual({ pending, replied });
  });
});
