import type { ToastController } from '../../platform/dialogs/toasts.svelte';
import type { Translate } from '../../platform/i18n/translate.svelte';
import type { NavController } from '../../platform/nav/types';
import type { AppConfig } from '../../services/config';
import type { User } from '../../services/user/user';
import { goOnAfter } from '../_shared/go-on-after';
import { HOME_PAGE } from '../../platform/nav/page-names';

/** Signs the user in, then goes on to the main screen whatever the outcome; a failure adds a toast. */
export class LoginPage {
  /** Sent as it is, members in this order: the form checks none of the fields. */
  account = $state({ email: '', password: '' });
  loginErrorString: string | undefined;

  constructor(
    readonly navCtrl: NavController,
    readonly user: User,
    readonly toastCtrl: ToastController,
    translate: Translate,
    config: Pick<AppConfig, 'presetEmail' | 'presetPassword'>,
  ) {
    this.account = { email: config.presetEmail, password: config.presetPassword };
    void translate.get('LOGIN_ERROR').then((text) => (this.loginErrorString = text));
  }

  doLogin(): void {
    goOnAfter(
      this.user.login(this.account),
      this.navCtrl,
      this.toastCtrl,
      HOME_PAGE,
      () => this.loginErrorString,
    );
  }
}
