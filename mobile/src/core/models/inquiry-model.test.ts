import { Inquiry } from './inquiry-model';
import { RecordReadError } from './record-read-error';

const ids = { id: 1, provider_id: 2 };

describe('Inquiry.fromJson', () => {
  it('reads an object with only the ids with the defaults', () => {
    const inquiry = Inquiry.fromJson(ids);
    expect({ ...inquiry }).toEqual({
      id: 1,
      providerId: 2,
      providerName: 'Provider',
      message: '',
      adminReply: undefined,
      repliedAt: undefined,
      createdAt: '',
    });
    expect(inquiry.hasReply).toBe(false);
  });

  it('reads every field', () => {
    const inquiry = Inquiry.fromJson({
      ...ids,
      provider_name: 'Nadia Brook',
      message: 'Hello',
      is_read: true,
      admin_reply: 'Thanks',
      replied_at: '2025-03-02T10:00:00Z',
      created_at: '2025-03-01T09:30:00Z',
    });
    expect(inquiry.providerName).toBe('Nadia Brook');
    expect(inquiry.message).toBe('Hello');
    expect(inquiry.adminReply).toBe('Thanks');
    expect(inquiry.repliedAt).toBe('2025-03-02T10:00:00Z');
    expect(inquiry.createdAt).toBe('2025-03-01T09:30:00Z');
    expect(inquiry.hasReply).toBe(true);
  });

  it.each([
    ['provider_name null', { provider_name: null }, 'providerName', 'Provider'],
    ['message null', { message: null }, 'message', ''],
    ['created_at null', { created_at: null }, 'createdAt', ''],
    ['admin_reply null', { admin_reply: null }, 'adminReply', undefined],
    ['provider_name ""', { provider_name: '' }, 'providerName', ''],
  ])('reads %s', (_, json, field, expected) => {
    expect(Inquiry.fromJson({ ...ids, ...json })[field as keyof Inquiry]).toEqual(expected);
  });

  it.each([
    ['admin_reply ""', '', false],
    ['admin_reply " "', ' ', true],
    ['admin_reply "ok"', 'ok', true],
    ['admin_reply null', null, false],
  ])('hasReply for %s is %p', (_, reply, expected) => {
    expect(Inquiry.fromJson({ ...ids, admin_reply: reply }).hasReply).toBe(expected);
  });

  it.each([
    ['no id', { provider_id: 2 }],
    ['no provider_id', { id: 1 }],
    ['id as digits', { ...ids, id: '1' }],
    ['provider_id 2.5', { ...ids, provider_id: 2.5 }],
    ['provider_id null', { ...ids, provider_id: null }],
    ['is_read 0', { ...ids, is_read: 0 }],
    ['is_read 1', { ...ids, is_read: 1 }],
    ['is_read "true"', { ...ids, is_read: 'true' }],
    ['provider_name a number', { ...ids, provider_name: 3 }],
    ['message a list', { ...ids, message: ['x'] }],
    ['admin_reply a number', { ...ids, admin_reply: 1 }],
    ['replied_at a number', { ...ids, replied_at: 1700000000 }],
    ['created_at an object', { ...ids, created_at: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => Inquiry.fromJson(json)).toThrow(RecordReadError);
  });

  it.each([null, [], 'x'])('fails on the non-object %p', (json) => {
    expect(() => Inquiry.fromJson(json)).toThrow(RecordReadError);
  });
});
