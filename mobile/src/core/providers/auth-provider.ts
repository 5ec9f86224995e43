import { isJsonObject, ownValue } from '../models/json-reading';
import { User } from '../models/user-model';
import { ApiService } from '../services/api-service';
import { StorageService } from '../services/storage-service';
import { ChangeNotifier } from '../state/change-notifier';
import { failureText } from './failure-text';

/** Knows whether a user is signed in; restores the stored sign-in at start-up. */
export class AuthProvider extends ChangeNotifier {
  private userValue: User | null = null;
  private isLoadingValue = false;
  private errorValue: string | null = null;
  /** Bumped by every sign-in, registration and sign-out, so a late start-up read cannot undo one. */
  private generation = 0;

  /** Resolves once the stored user has been read (whether or not one was stored). */
  readonly ready: Promise<void>;
  private readonly stopListening: () => void;

  constructor(
    private readonly api: ApiService = new ApiService(),
    private readonly storage: StorageService = StorageService.instance,
  ) {
    super();
    // Any API client that meets a 401 for the stored token has already cleared the stores;
    // here the signed-in user goes too, so the next navigation treats them as a visitor.
    this.stopListening = this.storage.onSessionEnded(() => {
      this.generation += 1;
      if (this.userValue === null) return;
      this.userValue = null;
      this.notifyListeners();
    });
    this.ready = this.loadUser();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  get user(): User | null {
    return this.userValue;
  }

  get isLoading(): boolean {
    return this.isLoadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  get isSignedIn(): boolean {
    return this.userValue !== null;
  }

  whenLoaded(): Promise<void> {
    return this.ready;
  }

  private async loadUser(): Promise<void> {
    const startedAt = this.generation;
    let stored: User | null = null;
    try {
      stored = await this.storage.getUser();
    } catch {
      // An unreadable stored copy means nobody is signed in; the next sign-in overwrites it.
      stored = null;
    }
    if (this.generation === startedAt) this.userValue = stored;
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signIn(() => this.api.login(email, password), 'Login failed');
  }

  register(
    email: string,
    name: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    return this.signIn(
      () => this.api.register(email, name, password, passwordConfirmation),
      'Registration failed',
    );
  }

  async logout(): Promise<void> {
    this.generation += 1;
    await this.api.logout();
    await this.storage.clearAll();
    this.userValue = null;
    this.notifyListeners();
  }

  /**
   * Deletes the signed-in account on the server, confirmed by `password`. On success the
   * stored token and user are cleared as sign-out clears them and the answer is null; on a
   * refusal or failure the sign-in stays and the answer is the text to show (also kept in
   * `error`). The loading flag is left alone: the caller shows its own progress.
   */
  async deleteAccount(password: string): Promise<string | null> {
    let refusal: string | null;
    try {
      const body = await this.api.deleteAccount(password);
      const message = ownValue(body, 'message');
      refusal =
        ownValue(body, 'success') === true
          ? null
          : typeof message === 'string'
            ? message
            : 'Account deletion failed';
    } catch (error) {
      refusal = failureText(error);
    }
    if (refusal !== null) {
      this.errorValue = refusal;
      this.notifyListeners();
      return refusal;
    }
    this.generation += 1;
    try {
      await this.storage.clearAll();
    } catch {
      // The server has forgotten the token; a store that refuses is overwritten at next sign-in.
    }
    this.errorValue = null;
    this.userValue = null;
    this.notifyListeners();
    return null;
  }

  /**
   * Sign-in and registration share one envelope. The user is only taken once the token and the
   * user are both stored: a reply without a usable token, or a store that refuses a write, must
   * not leave a half sign-in that the router would treat as signed in.
   */
  private async signIn(
    request: () => Promise<Record<string, unknown>>,
    fallback: string,
  ): Promise<boolean> {
    this.generation += 1;
    this.isLoadingValue = true;
    this.errorValue = null;
    this.notifyListeners();

    let body: Record<string, unknown>;
    let user: User;
    try {
      body = await request();
      if (ownValue(body, 'success') !== true) {
        const message = ownValue(body, 'message');
        return this.finish(false, typeof message === 'string' ? message : fallback);
      }
      user = User.fromJson(ownValue(body, 'user'));
    } catch (error) {
      return this.finish(false, failureText(error));
    }

    const token = isJsonObject(body) ? ownValue(body, 'token') : undefined;
    if (typeof token !== 'string') return this.finish(false, fallback);

    try {
      await this.storage.saveToken(token);
      await this.storage.saveUser(user);
    } catch {
      try {
        await this.storage.clearAll();
      } catch {
        // Nothing more can be done here; the entries are overwritten by the next sign-in.
      }
      this.userValue = null;
      return this.finish(false, fallback);
    }
    this.userValue = user;
    return this.finish(true, null);
  }

  private finish(outcome: boolean, error: string | null): boolean {
    this.errorValue = error;
    this.isLoadingValue = false;
    this.notifyListeners();
    return outcome;
  }
}
