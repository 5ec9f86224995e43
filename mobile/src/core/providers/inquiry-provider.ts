/*
 * Keeps the state behind listing a user's inquiries and sending one: the list, a busy flag, an
 * error text and a success text. Both operations raise the same flag and clear the same error,
 * notify, await the API, then lower the flag and notify again. A rejected API call ends up as
 * error text, so callers read the getters instead of catching.
 */
import type { Inquiry } from '../models/inquiry-model';
import { ownValue } from '../models/json-reading';
import { ApiService } from '../services/api-service';
import { ChangeNotifier } from '../state/change-notifier';
import { failureText } from './failure-text';

/** The signed-in user's inquiries, and sending a new one. */
export class InquiryProvider extends ChangeNotifier {
  private inquiriesValue: readonly Inquiry[] = Object.freeze([]);
  private isLoadingValue = false;
  private errorValue: string | null = null;
  private successMessageValue: string | null = null;

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
  }

  get inquiries(): readonly Inquiry[] {
    return this.inquiriesValue;
  }

  get isLoading(): boolean {
    return this.isLoadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  get successMessage(): string | null {
    return this.successMessageValue;
  }

  /** A failed reload keeps the list already shown. */
  async fetchMyInquiries(): Promise<void> {
    this.isLoadingValue = true;
    this.errorValue = null;
    this.notifyListeners();
    try {
      this.inquiriesValue = Object.freeze(await this.api.getMyInquiries());
    } catch (error) {
      this.errorValue = failureText(error);
    }
    this.isLoadingValue = false;
    this.notifyListeners();
  }

  async sendInquiry(
    message: string,
    providerId: number,
    userEmail: string,
    userName: string,
  ): Promise<boolean> {
    this.isLoadingValue = true;
    this.errorValue = null;
    this.successMessageValue = null;
    this.notifyListeners();
    let accepted = false;
    try {
      const body = await this.api.sendInquiry(message, providerId, userEmail, userName);
      const text = ownValue(body, 'message');
      // Only the boolean true counts as acceptance. A reply that arrives normally with success
      // missing or set to the text 'true' takes the error branch, just as a refusal does.
      if (ownValue(body, 'success') === true) {
        this.successMessageValue = typeof text === 'string' ? text : 'Inquiry sent successfully!';
        accepted = true;
      } else {
        this.errorValue = typeof text === 'string' ? text : 'Failed to send inquiry';
      }
    } catch (error) {
      this.errorValue = failureText(error);
    }
    // The outcome is stored before the flag drops, so listeners see both in one notification.
    this.isLoadingValue = false;
    this.notifyListeners();
    return accepted;
  }
}
