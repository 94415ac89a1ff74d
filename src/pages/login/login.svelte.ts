import { AccountScreen, type AccountScreenDeps } from '../_shared/account-screen.svelte';

/** Signs the user in, then goes on to the main screen whatever the outcome; a failure adds a toast. */
export class LoginPage extends AccountScreen<{ email: string; password: string }> {
  constructor(deps: AccountScreenDeps) {
    super(deps, 'LOGIN_ERROR', {
      email: deps.config.presetEmail,
      password: deps.config.presetPassword,
    });
  }

  /** The text of "LOGIN_ERROR", once it has arrived. */
  get loginErrorString(): string | undefined {
    return this.errorText;
  }

  doLogin(): void {
    this.goOnAfter(() => this.user.login(this.account));
  }
}
