import type { SettingsRecord } from './settings';

/** The first-run settings record; the shell hands it to `Settings`. */
export const SETTINGS_DEFAULTS: SettingsRecord = Object.freeze({
  option1: true,
  option2: 'Cestolino',
  option3: '3',
  option4: 'Olá',
});
