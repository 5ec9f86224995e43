import { z } from 'zod/mini';

import {
  nullableBool,
  nullableText,
  pickOwn,
  present,
  readWith,
  requireJsonObject,
} from './json-reading';

export interface InquiryFields {
  id: number;
  providerId: number;
  providerName: string;
  message: string;
  adminReply?: string | undefined;
  repliedAt?: string | undefined;
  createdAt: string;
}

const inquiryShape = {
  id: z.int(),
  provider_id: z.int(),
  provider_name: nullableText,
  message: nullableText,
  is_read: nullableBool,
  admin_reply: nullableText,
  replied_at: nullableText,
  created_at: nullableText,
};
const inquirySchema = z.object(inquiryShape);
const inquiryKeys = Object.keys(inquiryShape);

/**
 * One inquiry the user sent, with the administrator's reply if any. `id` and `providerId` are
 * kept as well: lists need a stable key, and the ids cost nothing.
 */
export class Inquiry {
  readonly id: number;
  readonly providerId: number;
  readonly providerName: string;
  readonly message: string;
  readonly adminReply: string | undefined;
  /** ISO-8601 date-time text, parsed by the screen that shows it. */
  readonly repliedAt: string | undefined;
  /** ISO-8601 date-time text, or "" when the server sent none. */
  readonly createdAt: string;

  constructor(fields: InquiryFields) {
    this.id = fields.id;
    this.providerId = fields.providerId;
    this.providerName = fields.providerName;
    this.message = fields.message;
    this.adminReply = fields.adminReply;
    this.repliedAt = fields.repliedAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** @throws RecordReadError when a key has the wrong type or an id is missing. */
  static fromJson(json: unknown): Inquiry {
    const object = requireJsonObject(json, 'Inquiry');
    const data = readWith(inquirySchema, pickOwn(object, inquiryKeys), 'Inquiry');
    return new Inquiry({
      id: data.id,
      providerId: data.provider_id,
      providerName: present(data.provider_name) ?? 'Provider',
      message: present(data.message) ?? '',
      adminReply: present(data.admin_reply),
      repliedAt: present(data.replied_at),
      createdAt: present(data.created_at) ?? '',
    });
  }

  get hasReply(): boolean {
    return this.adminReply !== undefined && this.adminReply !== '';
  }
}
