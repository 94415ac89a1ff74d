// Compiled-in configuration. Values come from Vite's build-time environment (VITE_*), with the
// defaults below.

export interface AppConfig {
  /** Host of the REST backend; empty means the host that serves the app. */
  apiHost: string;
  /** Preset sample account of the login and signup forms. */
  presetEmail: string;
  presetPassword: string;
}

export function readConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  return {
    apiHost: env.VITE_API_HOST ?? '',
    presetEmail: env.VITE_PRESET_EMAIL ?? '',
    presetPassword: env.VITE_PRESET_PASSWORD ?? '',
  };
}
