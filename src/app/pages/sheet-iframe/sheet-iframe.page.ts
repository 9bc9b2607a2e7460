import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment';
import { sheetFrame } from '../../shared/sheet-address';

/** Shown in place of the frame when the address is not a web page the viewer may load. */
export const SHEET_REFUSED_TEXT = 'This sheet cannot be opened.';

/** Where the back control leads when the viewer was opened with no screen before it. */
export const SHEET_LIST_PATH = '/availability-sheets';

@Component({
  selector: 'app-sheet-iframe',
  templateUrl: './sheet-iframe.page.html',
  styleUrl: './sheet-iframe.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class SheetIframePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  protected readonly backPath = SHEET_LIST_PATH;
  protected readonly refusedText = SHEET_REFUSED_TEXT;
  /** The address for the frame; none when the address was refused. */
  readonly iframeUrl = signal<SafeResourceUrl | null>(null);
  /**
   * A sheet on the app's own origin is loaded without its origin, so a page there cannot reach
   * the app; sheets elsewhere keep theirs, which their scripts need.
   */
  readonly sameOriginAsApp = signal(false);
  readonly refused = signal(false);

  ngOnInit(): void {
    const frame = sheetFrame(this.route.snapshot.paramMap.get('url'), this.document.location.href, environment.apiUrl);
    if (!frame) {
      this.refused.set(true);
      return;
    }
    this.sameOriginAsApp.set(frame.sameOriginAsApp);
    // Trusted only after the check above: https, or http on the app's or the server's origin.
    this.iframeUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(frame.url));
  }
}
