import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CameraService } from '../../platform/camera';
import { ImageEncoder } from '../../platform/image-encoder';
import { AuthService, idempotent } from '../../services/auth.service';
import { Overlays } from '../../services/overlays';
import { SubmissionKey } from '../../services/submission-key';
import { FormErrors } from '../../services/form-errors';
import { BillSubmission } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { numberOf } from '../../shared/form-fields';
import { injectScreenCloser } from '../../shared/screen-closer';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Matches the camera's own quality of 90 when a picked picture has to be re-encoded. */
const JPEG_QUALITY = 0.9;

@Component({
  selector: 'app-travel-allowance-modal',
  templateUrl: './travel-allowance-modal.page.html',
  styleUrl: './travel-allowance-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonItem, IonInput, IonLabel],
})
export class TravelAllowanceModalPage implements OnInit {
  private readonly auth = inject(AuthService);
  /** One key per submission, kept for its retries. */
  private readonly submissionKey = new SubmissionKey();
  private readonly session = inject(SessionService);
  private readonly camera = inject(CameraService);
  private readonly encoder = inject(ImageEncoder);
  private readonly overlays = inject(Overlays);
  private readonly formErrors = inject(FormErrors);
  /** Closes the modal (or goes back when opened by its own path) once; a late reply closes nothing. */
  private readonly closer = injectScreenCloser<{ refresh: boolean }>();

  readonly userId = signal(0);
  readonly amount = signal<number | null>(null);
  readonly billPhoto = signal<string | null>(null);
  readonly canSubmit = computed(() => {
    const amount = this.amount();
    return amount !== null && amount !== 0 && this.billPhoto() !== null;
  });
  /** Set from the tap until the reply, so a second tap before the indicator is up sends nothing. */
  private submitting = false;

  ngOnInit(): void {
    const user = this.session.readUser();
    if (user) this.userId.set(user.id);
  }

  /** The typed amount; the field keeps the text as typed, so it is not bound back. */
  protected onAmountInput(event: Event): void {
    this.amount.set(numberOf(event));
  }

  /** A new photo replaces the one before; a cancelled or failed camera keeps it. */
  async takePhoto(): Promise<void> {
    try {
      const photo = await this.camera.takeBillPhoto();
      this.billPhoto.set(await this.asJpeg(photo));
    } catch (error) {
      console.error('Camera error:', error);
    }
  }

  /** The photo is sent as it comes when it is JPEG; any other format is re-encoded so its label is true. */
  private async asJpeg(photo: { base64: string; format: string }): Promise<string> {
    const format = (photo.format ?? '').toLowerCase();
    if (format === 'jpeg' || format === 'jpg') return JPEG_PREFIX + photo.base64;
    return this.encoder.toJpeg(`data:image/${format};base64,${photo.base64}`, JPEG_QUALITY);
  }

  submission(): BillSubmission {
    return { user_id: this.userId(), amount: this.amount(), bill_photo: this.billPhoto() };
  }

  async submitBill(): Promise<void> {
    if (this.submitting || !this.canSubmit()) return;
    this.submitting = true;
    try {
      const close = await this.overlays.busy();
      try {
        const bill = this.submission();
        await this.auth.submitBill(bill, idempotent(this.submissionKey.for(bill)));
      } catch (error) {
        await close();
        console.error('Error submitting bill:', error);
        this.formErrors.show(error);
        return;
      }
      this.submissionKey.succeeded();
      await close();
      await this.closer.close({ refresh: true });
    } finally {
      this.submitting = false;
    }
  }

  closeModal(): void {
    void this.closer.close();
  }
}
