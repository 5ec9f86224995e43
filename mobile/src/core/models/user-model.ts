import { z } from 'zod/mini';

import { nullableText, pickOwn, present, readWith, requireJsonObject } from './json-reading';

export interface UserFields {
  id: number;
  name: string;
  email: string;
  role: string;
  token?: string | undefined;
}

/** The form kept in the preference store: never the token. Key order is part of the format. */
export interface StoredUserJson {
  id: number;
  name: string;
  email: string;
  role: string;
}

const userShape = {
  id: z.int(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  token: nullableText,
};
const userSchema = z.object(userShape);
const userKeys = Object.keys(userShape);

/** The signed-in account. Immutable. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly token: string | undefined;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.token = fields.token;
    Object.freeze(this);
  }

  /**
   * Reads the server's user object as well as the stored form.
   * @throws RecordReadError when a required key is missing or has the wrong type.
   */
  static fromJson(json: unknown): User {
    const object = requireJsonObject(json, 'User');
    const data = readWith(userSchema, pickOwn(object, userKeys), 'User');
    return new User({
      id: data.id,
      name: data.name,
      email: data.email,
      role: data.role,
      token: present(data.token),
    });
  }

  toJson(): StoredUserJson {
    return { id: this.id, name: this.name, email: this.email, role: this.role };
  }
}
