import { AppSettings } from '../models/app-settings-model';
import { ApiService } from '../services/api-service';
import { ChangeNotifier } from '../state/change-notifier';
import { hexToColor, type Color } from '../theme/color';

/** The server's branding and its colours; fetched once, right after construction. */
export class SettingsProvider extends ChangeNotifier {
  private settingsValue: AppSettings = AppSettings.defaults;
  private isLoadingValue = true;

  /** Resolves when the one settings fetch has finished (it cannot fail). */
  readonly ready: Promise<void>;

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
    this.ready = this.fetchSettings();
  }

  get settings(): AppSettings {
    return this.settingsValue;
  }

  get isLoading(): boolean {
    return this.isLoadingValue;
  }

  // Computed at every access: the settings object is replaced, never mutated.
  get primaryColor(): Color {
    return hexToColor(this.settingsValue.primaryColor);
  }

  get secondaryColor(): Color {
    return hexToColor(this.settingsValue.secondaryColor);
  }

  get accentColor(): Color {
    return hexToColor(this.settingsValue.accentColor);
  }

  get successColor(): Color {
    return hexToColor(this.settingsValue.successColor);
  }

  whenLoaded(): Promise<void> {
    return this.ready;
  }

  private async fetchSettings(): Promise<void> {
    this.isLoadingValue = true;
    this.notifyListeners();
    try {
      this.settingsValue = await this.api.getAppSettings();
    } catch {
      this.settingsValue = AppSettings.defaults;
    }
    this.isLoadingValue = false;
    this.notifyListeners();
  }
}
