import AsyncStorage from '@react-native-async-storage/async-storage';

import { requireJsonObject } from '../models/json-reading';
import { User } from '../models/user-model';
import { createSecureKeyStore, type SecureKeyStore } from './secure-store';

/** The subset of the preference store the app uses (AsyncStorage's own shape). */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'user_data';

export interface StorageServiceOptions {
  secureStore?: SecureKeyStore;
  preferences?: PreferenceStore;
}

/**
 * Keeps the sign-in across restarts: the bearer token in the secure key store, the user record
 * (without its token) in the preference store. Store failures reach the caller unchanged.
 */
export class StorageService {
  private static shared: StorageService | null = null;

  /** The one instance of the process, shared by every API client and the auth state. */
  static get instance(): StorageService {
    StorageService.shared ??= new StorageService();
    return StorageService.shared;
  }

  /** Test hook: the next `instance` access builds a fresh service. */
  static resetInstanceForTests(): void {
    StorageService.shared = null;
  }

  private readonly secureStoreOverride: SecureKeyStore | undefined;
  private readonly endedListeners = new Set<() => void>();
  private secureStoreHandle: SecureKeyStore | null = null;
  private tokenRead: Promise<string | null> | null = null;
  private readonly preferences: PreferenceStore;

  constructor(options: StorageServiceOptions = {}) {
    this.secureStoreOverride = options.secureStore;
    this.preferences = options.preferences ?? AsyncStorage;
  }

  /** Built on first use, so merely importing the service touches no platform store. */
  private get secureStore(): SecureKeyStore {
    this.secureStoreHandle ??= this.secureStoreOverride ?? createSecureKeyStore();
    return this.secureStoreHandle;
  }

  /**
   * The stored token, read from the key store once and then kept until it changes here: every
   * request asks for it, and a key-store read costs a trip to the platform. A failed read is not
   * kept; the next call tries the store again.
   */
  getToken(): Promise<string | null> {
    if (this.tokenRead === null) {
      const read = this.secureStore.getItem(TOKEN_KEY);
      this.tokenRead = read;
      read.catch(() => {
        if (this.tokenRead === read) this.tokenRead = null;
      });
    }
    return this.tokenRead;
  }

  async saveToken(token: string): Promise<void> {
    // Until the write is done the store may hold either; read it again if the write fails.
    this.tokenRead = null;
    await this.secureStore.setItem(TOKEN_KEY, token);
    this.tokenRead = Promise.resolve(token);
  }

  /** Forgotten at once, so a request starting meanwhile already goes out without it. */
  async deleteToken(): Promise<void> {
    this.tokenRead = Promise.resolve(null);
    try {
      await this.secureStore.deleteItem(TOKEN_KEY);
    } catch (error) {
      this.tokenRead = null;
      throw error;
    }
  }

  /** @throws when the stored text is not JSON, not an object, or not a valid user. */
  async getUser(): Promise<User | null> {
    const text = await this.preferences.getItem(USER_KEY);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    return User.fromJson(requireJsonObject(json, 'Stored user'));
  }

  async saveUser(user: User): Promise<void> {
    await this.preferences.setItem(USER_KEY, JSON.stringify(user.toJson()));
  }

  deleteUser(): Promise<void> {
    return this.preferences.removeItem(USER_KEY);
  }

  /** Token first, so a request starting in between already goes out without it. */
  async clearAll(): Promise<void> {
    await this.deleteToken();
    await this.deleteUser();
  }

  /** Calls `listener` whenever the server has ended the stored sign-in (see endSessionIfCurrent). */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * The server refused `token` (401). If it is still the stored one, the sign-in is over here
   * too: token and user are removed, as at sign-out but without asking the server, and the
   * listeners are told. A token replaced meanwhile by a new sign-in is left alone.
   */
  async endSessionIfCurrent(token: string): Promise<boolean> {
    if ((await this.getToken()) !== token) return false;
    await this.clearAll();
    for (const listener of [...this.endedListeners]) listener();
    return true;
  }
}
