import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionService } from '../../services/session.service';

/** Delay before the one further attempt when the player refuses to start. */
export const PLAY_RETRY_MS = 1000;

/** Plays the intro video over the whole screen, then leads into the app. */
@Component({
  selector: 'app-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <video
        #player
        muted
        [muted]="true"
        playsinline
        preload="auto"
        disablepictureinpicture
        aria-hidden="true"
        (ended)="goToHome()"
      >
        <source src="assets/splash.mp4" type="video/mp4" />
      </video>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #000;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      background: #000;
    }
  `,
})
export class SplashPage implements AfterViewInit {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly player = viewChild.required<ElementRef<HTMLVideoElement>>('player');
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      clearTimeout(this.retryTimer);
    });
  }

  ngAfterViewInit(): void {
    void this.startPlayback();
  }

  /** Opens the dashboard for a stored user, else the login screen, as the only open screen. */
  goToHome(): void {
    // Read now rather than at open: a sign-in stored or erased meanwhile counts.
    const target = this.session.readUser() ? '/my-menu' : '/login';
    void this.nav.navigateRoot(target);
  }

  private async startPlayback(): Promise<void> {
    const video = this.player().nativeElement;
    // A muted player may start without a user gesture; the attribute alone does not mute it.
    video.muted = true;
    try {
      await video.play();
    } catch (error) {
      console.log('Autoplay failed, trying again in a second:', error);
      // A refusal that comes after the screen closed leaves no timer behind.
      if (this.closed) return;
      this.retryTimer = setTimeout(() => {
        video.play()?.catch((again: unknown) => console.log('Autoplay failed again:', again));
      }, PLAY_RETRY_MS);
    }
  }
}
