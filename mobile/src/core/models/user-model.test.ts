import { RecordReadError } from './record-read-error';
import { User } from './user-model';

const valid = { id: 1, name: 'Ann', email: 'ann@example.com', role: 'customer' };

describe('User.fromJson', () => {
  it('reads the server object and the stored form', () => {
    const user = User.fromJson({ ...valid, token: 'tok', extra: 1 });
    expect({ ...user }).toEqual({ ...valid, token: 'tok' });
    expect(User.fromJson(user.toJson()).token).toBeUndefined();
  });

  it.each([
    ['token null', { ...valid, token: null }, undefined],
    ['token absent', valid, undefined],
    ['token ""', { ...valid, token: '' }, ''],
  ])('reads %s', (_, json, token) => {
    expect(User.fromJson(json).token).toBe(token);
  });

  it.each([
    ['no id', { ...valid, id: undefined }],
    ['id as digits', { ...valid, id: '1' }],
    ['id 1.5', { ...valid, id: 1.5 }],
    ['no name', { ...valid, name: undefined }],
    ['name null', { ...valid, name: null }],
    ['name a number', { ...valid, name: 1 }],
    ['no email', { ...valid, email: undefined }],
    ['email null', { ...valid, email: null }],
    ['no role', { ...valid, role: undefined }],
    ['role null', { ...valid, role: null }],
    ['role a list', { ...valid, role: ['admin'] }],
    ['token a number', { ...valid, token: 5 }],
    ['token an object', { ...valid, token: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow(RecordReadError);
  });

  it.each([null, [], 'user', 1])('fails on the non-object %p', (json) => {
    expect(() => User.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('User.toJson', () => {
  it('holds exactly id, name, email, role in that order, never the token', () => {
    const json = new User({ ...valid, token: 'secret' }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'email', 'role']);
    expect(JSON.stringify(json)).toBe(
      '{"id":1,"name":"Ann","email":"ann@example.com","role":"customer"}',
    );
  });

  it('is frozen', () => {
    expect(Object.isFrozen(new User(valid))).toBe(true);
  });
});
