// Compiled-in configuration. Values come from Vite's build-time environment (VITE_*), with the
// defaults below.

export interface AppConfig {
  /** Host of the REST backend, reached over HTTPS; empty means the page's own origin. */
  apiHost: string;
  /** Preset sample account of the login and signup forms. */
  presetEmail: string;
  presetPassword: string;
  /** Time limits of the app's requests, in milliseconds: translation catalogues, REST calls. */
  catalogueTimeoutMs: number;
  apiTimeoutMs: number;
}

function milliseconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0
    ? value
    : fallback;
}

export function readConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  return {
    apiHost: env.VITE_API_HOST ?? '',
    presetEmail: env.VITE_PRESET_EMAIL ?? '',
    presetPassword: env.VITE_PRESET_PASSWORD ?? '',
    catalogueTimeoutMs: milliseconds(env.VITE_CATALOGUE_TIMEOUT_MS, 10_000),
    apiTimeoutMs: milliseconds(env.VITE_API_TIMEOUT_MS, 20_000),
  };
}
