import { ApplicationRef, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Longest wait for the app to settle before the worker is registered anyway. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * Registers the installable web app's service worker (Angular's ngsw-worker.js) once the app has
 * settled, or after 30 s at the latest, so its download and start never compete with the first
 * screen. The app opens at once and offline from the next start; a new version takes effect on
 * the start after it arrives. Not in development, and not in the phone shells, which carry their
 * files inside the app, where a cached copy would outlive an update.
 */
export function registerServiceWorker(
  app: ApplicationRef,
  options: { enabled: boolean; nav: Navigator } = {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    nav: navigator,
  },
): void {
  const { enabled, nav } = options;
  if (!enabled || !('serviceWorker' in nav)) return;
  const latest = new Promise<void>((done) => setTimeout(done, REGISTER_AT_LATEST_MS));
  void Promise.race([app.whenStable(), latest])
    .then(() => nav.serviceWorker.register('ngsw-worker.js', { scope: './' }))
    .catch((error: unknown) => console.error('Service worker registration failed:', error));
}
