/** The one place uncaught errors end up: logged, never shown. */
export function handleUncaughtError(error: unknown): void {
  console.error('Uncaught error:', error);
}

export function installErrorHandler(win: Window): void {
  win.addEventListener('error', (event) => handleUncaughtError(event.error ?? event.message));
  win.addEventListener('unhandledrejection', (event) => handleUncaughtError(event.reason));
}
