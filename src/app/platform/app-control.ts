import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** Leaving the app, the hardware back button, and whether this is the installed phone app. */
export abstract class AppControl {
  abstract isNativeApp(): boolean;
  abstract exitApp(): void;
  /**
   * Handles the hardware back button at `priority`; overlays and the side menu rank above 10 and
   * the screen stack's own backward navigation below it. Returns a function that removes it.
   */
  abstract onBackButton(priority: number, handler: () => void): () => void;
}

@Injectable()
export class CapacitorAppControl extends AppControl {
  private readonly platform = inject(Platform);

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  exitApp(): void {
    // A browser tab cannot be closed by the page; only the installed app leaves.
    if (this.isNativeApp()) void App.exitApp();
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
}
