import { AccountScreen, type AccountScreenDeps } from '../_shared/account-screen.svelte';

/** Creates an account, then goes on to the main screen whatever the outcome; a failure adds a toast. */
export class SignupPage extends AccountScreen<{ name: string; email: string; password: string }> {
  constructor(deps: AccountScreenDeps) {
    super(deps, 'SIGNUP_ERROR', {
      name: 'Test Human',
      email: deps.config.presetEmail,
      password: deps.config.presetPassword,
    });
  }

  /** The text of "SIGNUP_ERROR", once it has arrived. */
  get signupErrorString(): string | undefined {
    return this.errorText;
  }

  doSignup(): void {
    this.goOnAfter(() => this.user.signup(this.account));
  }
}
