/*
 * Leads on to sign-up or login by pushing that page by name.
 */
import type { NavController } from '../../platform/nav/types';

export class WelcomePage {
  constructor(private readonly navCtrl: NavController) {}

  signup(): void {
    void this.navCtrl.push('SignupPage');
  }

  login(): void {
    void this.navCtrl.push('LoginPage');
  }
}
