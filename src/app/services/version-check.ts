import { Injectable, inject } from '@angular/core';

import { AuthService } from './auth.service';
import { Overlays } from './overlays';

/**
 * Reads the version check's `data`: false, 0, or a text whose numeric value is 0 ("0", "") mean
 * this version is no longer accepted; anything else, null and a missing value included, accepts it.
 */
export function isVersionRefused(data: unknown): boolean {
  if (data === false || data === 0) return true;
  return typeof data === 'string' && Number(data) === 0;
}

/** The alert over every screen when this version is no longer accepted. */
export const UPDATE_ALERT = {
  header: 'Alert',
  subHeader: 'Please update...',
  message: 'You are using an old version please update the app to latest version.',
} as const;

/**
 * The version check, started by the shell once per start: asks the server whether this version
 * is still accepted and, when it is not, puts up the update alert, which neither a tap outside nor
 * the back button closes. A failed check is logged and changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class VersionCheck {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);

  async start(version: string): Promise<void> {
    try {
      const reply = await this.auth.checkVersion(version);
      if (reply !== null && typeof reply === 'object' && isVersionRefused(reply.data)) {
        await this.overlays.alert(UPDATE_ALERT);
      }
    } catch (error) {
      console.error('Version check failed:', error);
    }
  }
}
