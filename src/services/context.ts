// Everything a screen may ask for, created once by the shell and handed down through one context,
// so that a test can hand in fakes instead.
import { createContext } from 'svelte';
import type { AlertController } from '../platform/dialogs/alerts.svelte';
import type { ToastController } from '../platform/dialogs/toasts.svelte';
import type { ModalController } from '../platform/nav/modals.svelte';
import type { Device, SplashScreen, StatusBar } from '../platform/device/device';
import type { Camera } from '../platform/camera/camera';
import type { Translate } from '../platform/i18n/translate.svelte';
import type { Items } from './items/items';
import type { Settings } from './settings/settings';
import type { Api } from './api/api';
import type { User } from './user/user';
import type { AppConfig } from './config';

export interface AppServices {
  items: Items;
  settings: Settings;
  api: Api;
  user: User;
  camera: Camera;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  device: Device;
  translate: Translate;
  alerts: AlertController;
  toasts: ToastController;
  modals: ModalController;
  config: AppConfig;
}

export const [getServices, setServices] = createContext<AppServices>();
