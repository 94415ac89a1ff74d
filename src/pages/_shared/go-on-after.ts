import type { ToastController } from '../../platform/dialogs/toasts.svelte';
import type { PageName } from '../../platform/nav/page-names';
import type { NavController } from '../../platform/nav/types';

/**
 * What the login and signup screens do with their request: go on to `home` whatever the outcome,
 * pushed onto the stack that holds the screen (which stays beneath with its fields as they were);
 * a failure then adds the screen's error text as a toast at the top.
 */
export function goOnAfter(
  request: Promise<unknown>,
  navCtrl: NavController,
  toastCtrl: ToastController,
  home: PageName,
  errorText: () => string | undefined,
): void {
  const goHome = () => void navCtrl.push(home);
  void request.then(goHome, () => {
    goHome();
    void toastCtrl
      .create({ message: errorText() ?? '', duration: 3000, position: 'top' })
      .present();
  });
}
