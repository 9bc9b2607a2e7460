import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  camera,
  clipboardOutline,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  mailOutline,
  pencilOutline,
  personOutline,
  receiptOutline,
  saveOutline,
} from 'ionicons/icons';

import { UserRecord } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { textOf } from '../../shared/form-fields';
import { maskAadhaar, maskPan } from './identity-mask';

export type ProfileField = 'name' | 'email' | 'office_no' | 'adhaar_no' | 'pan_no' | 'date_of_joining';

interface ProfileRow {
  field: ProfileField;
  label: string;
  icon: string;
  /** The input kind in edit mode, which picks the keyboard; none for a row that stays shown. */
  input: 'text' | 'email' | 'tel' | null;
  /** An identity number: hidden but for its last four characters until revealed. */
  mask?: (value: string) => string;
}

export const PROFILE_ROWS: readonly ProfileRow[] = [
  { field: 'name', label: 'Full Name', icon: 'person-outline', input: 'text' },
  { field: 'email', label: 'Email', icon: 'mail-outline', input: 'email' },
  { field: 'office_no', label: 'Phone', icon: 'call-outline', input: 'tel' },
  { field: 'adhaar_no', label: 'Aadhar No.', icon: 'receipt-outline', input: 'text', mask: maskAadhaar },
  { field: 'pan_no', label: 'Pan No.', icon: 'clipboard-outline', input: 'text', mask: maskPan },
  { field: 'date_of_joining', label: 'Date Joined', icon: 'calendar-outline', input: null },
];

/** Said in edit mode: the edits live only in this screen's copy of the record. */
export const EDITS_STAY_HERE = 'Changes stay on this screen only; they are not sent to the office.';

/**
 * The signed-in user's record as stored at login. Edits change this screen's own copy and nothing
 * else: no request, no write to storage.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonAvatar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
  ],
})
export class ProfilePage implements OnInit {
  private readonly session = inject(SessionService);

  /** This screen's copy; with no stored user it starts as an empty record. */
  protected readonly user = signal<UserRecord>({ id: 0 });
  protected readonly isEditing = signal(false);
  /** The identity numbers shown in full, by the user's choice; none when the screen opens. */
  protected readonly revealed = signal<ReadonlySet<ProfileField>>(new Set());
  protected readonly rows = PROFILE_ROWS;
  protected readonly editsStayHere = EDITS_STAY_HERE;
  protected readonly name = computed(() => this.text('name'));
  protected readonly role = computed(() => this.text('role'));

  constructor() {
    addIcons({
      pencilOutline,
      camera,
      personOutline,
      mailOutline,
      callOutline,
      receiptOutline,
      clipboardOutline,
      calendarOutline,
      saveOutline,
      eyeOutline,
      eyeOffOutline,
    });
  }

  ngOnInit(): void {
    const stored = this.session.readUser();
    if (stored) this.user.set({ ...stored });
  }

  toggleEdit(): void {
    this.isEditing.set(true);
  }

  /** Back to view mode; what was typed stays in the copy. */
  cancelEdit(): void {
    this.isEditing.set(false);
  }

  /** Back to view mode and nothing else: the record is neither sent nor stored. */
  saveProfile(): void {
    this.isEditing.set(false);
  }

  /** A member of the copy as shown: stored text unformatted, a missing member empty. */
  protected text(field: ProfileField | 'role'): string {
    const value = this.user()[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /** A row's value as shown in view mode: an identity number masked until revealed. */
  protected shown(row: ProfileRow): string {
    const value = this.text(row.field);
    return row.mask && !this.revealed().has(row.field) ? row.mask(value) : value;
  }

  protected isRevealed(field: ProfileField): boolean {
    return this.revealed().has(field);
  }

  /** Shows an identity number in full, or hides it again. */
  protected toggleReveal(field: ProfileField): void {
    this.revealed.update((fields) => {
      const next = new Set(fields);
      if (!next.delete(field)) next.add(field);
      return next;
    });
  }

  /** Every keystroke goes into the copy at once. */
  protected typed(field: ProfileField, event: Event): void {
    const value = textOf(event);
    this.user.update((user) => ({ ...user, [field]: value }));
  }
}
