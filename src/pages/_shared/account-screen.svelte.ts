import type { ToastController } from '../../platform/dialogs/toasts.svelte';
import type { TranslationKey } from '../../platform/i18n/keys';
import type { Translate } from '../../platform/i18n/translate.svelte';
import { HOME_PAGE } from '../../platform/nav/page-names';
import type { NavController } from '../../platform/nav/types';
import type { AppConfig } from '../../services/config';
import type { Account, User } from '../../services/user/user';

/** What the login and signup screens are built from. */
export interface AccountScreenDeps {
  navCtrl: NavController;
  /** Whether the stack that holds the screen still holds it. */
  held: () => boolean;
  user: User;
  toastCtrl: ToastController;
  translate: Pick<Translate, 'get'>;
  config: Pick<AppConfig, 'presetEmail' | 'presetPassword'>;
}

/**
 * The shape login and signup share: an account record sent as it is (the form checks none of
 * its fields), an error text fetched at construction, and the way they go on after the request.
 */
export class AccountScreen<A extends Account> {
  /** Sent as it is, members in the order the record is made with. */
  account: A;
  readonly navCtrl: NavController;
  readonly user: User;
  readonly toastCtrl: ToastController;
  readonly #held: () => boolean;
  protected errorText: string | undefined;
  readonly #errorTextIn: Promise<unknown>;
  /** Whether a request is out: until its answer has come, a further submission sends nothing. */
  busy = $state(false);

  constructor(deps: AccountScreenDeps, errorKey: TranslationKey, account: A) {
    this.navCtrl = deps.navCtrl;
    this.user = deps.user;
    this.toastCtrl = deps.toastCtrl;
    this.#held = deps.held;
    this.account = $state(account);
    this.#errorTextIn = deps.translate.get(errorKey).then((text) => (this.errorText = text));
  }

  /**
   * Sends one request, unless one is already out (a double tap, or Enter after a tap, sends
   * nothing more), then goes on to the main screen whatever the outcome, pushed onto the stack
   * that holds the screen (which stays beneath with its fields as they were); a failure then
   * adds the error text as a toast at the top. A screen left while its request was out (popped,
   * or its stack given a new root) does neither: the user has gone elsewhere meanwhile, and the
   * push would land on top of wherever that was.
   */
  protected goOnAfter(send: () => Promise<unknown>): void {
    if (this.busy) return;
    this.busy = true;
    const goHome = (failed: boolean) => {
      this.busy = false;
      if (!this.#held()) return;
      void this.navCtrl.push(HOME_PAGE);
      if (!failed) return;
      const toast = () =>
        void this.toastCtrl
          .create({ message: this.errorText ?? '', duration: 3000, position: 'top' })
          .present();
      // A failure that comes before the error text (catalogues still arriving on a slow line)
      // waits for it: a toast with no words would tell the user nothing.
      if (this.errorText !== undefined) toast();
      else void this.#errorTextIn.then(toast, toast);
    };
    // A request that throws as it starts ends like one that failed, not busy for good.
    void new Promise((resolve) => resolve(send())).then(
      () => goHome(false),
      () => goHome(true),
    );
  }
}
