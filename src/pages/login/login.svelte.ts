import type { ToastController } from '../../platform/dialogs/toasts.svelte';
import type { Translate } from '../../platform/i18n/translate.svelte';
import type { NavController } from '../../platform/nav/types';
import type { AppConfig } from '../../services/config';
import type { User } from '../../services/user/user';
import { HOME_PAGE } from '../../shell/page-names';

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
    void this.user.login(this.account).then(
      () => this.#goHome(),
      () => {
        this.#goHome();
        void this.toastCtrl
          .create({ message: this.loginErrorString ?? '', duration: 3000, position: 'top' })
          .present();
      },
    );
  }

  // Onto the stack that holds this screen, which stays beneath with its fields as they were.
  #goHome(): void {
    void this.navCtrl.push(HOME_PAGE);
  }
}
