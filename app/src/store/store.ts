/*
 * Keeps shared state in one replaceable store; the user and flag setters write first and then
 * notify, so listeners read the new value.
 */
import { settings } from '../config/settings';
import type { UserInfoEntity } from '../model/userInfoEntity';
import { ToneEntity } from '../model/toneEntity';
import { ChangeNotifier } from '../utils/changeNotifier';
import { registerReset } from '../utils/singletons';

/** The application-wide observable state: signed-in user, default voice, review-mode flag. */
export class Store extends ChangeNotifier {
  private userInfoValue: UserInfoEntity | null = null;
  private toneEntityValue: ToneEntity | null = null;
  private isbuyValue = true;

  get userInfo(): UserInfoEntity | null {
    return this.userInfoValue;
  }
  set userInfo(value: UserInfoEntity | null) {
    this.userInfoValue = value;
    // Runs even when the same value is assigned again; changing a field inside the held object
    // does not pass through here.
    this.notifyListeners();
  }

  get isbuy(): boolean {
    return this.isbuyValue;
  }
  set isbuy(value: boolean) {
    this.isbuyValue = value;
    this.notifyListeners();
  }

  /** The default voice, created on first read and kept. */
  get toneEntity(): ToneEntity {
    // `settings.defaultVoiceIcon` is read at this first access, not at construction, and no
    // listener is notified.
    this.toneEntityValue ??= new ToneEntity('', '101025', '', '智薇', -1, settings.defaultVoiceIcon);
    return this.toneEntityValue;
  }
}

export let appStore = new Store();
// Importers of `appStore` see the replacement through the live binding, but a reference saved
// earlier keeps the old store and its state.
registerReset(() => (appStore = new Store()));
