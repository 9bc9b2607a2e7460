import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { clampDownPayment, emiResults, loanAmountOf } from './emi';
import { GST_RATES, gstFromBase, gstFromTotal } from './gst';
import { formatCurrency as rupeeText } from './money';
import { choiceOf, fieldValue, textOf } from '../../shared/form-fields';
import { plainNumber } from '../../shared/number-text';
import { NumericField } from './numeric-field';

export type CalculatorSide = 'emi' | 'gst';

/**
 * The loan-instalment and GST calculator. Everything is worked out on the phone; nothing is sent,
 * read or stored, and the values live as long as this screen object.
 */
@Component({
  selector: 'app-emi-calculator',
  templateUrl: './emi-calculator.page.html',
  styleUrl: './emi-calculator.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
})
export class EmiCalculatorPage {
  protected readonly selectedSegment = signal<CalculatorSide>('emi');

  // EMI side
  protected readonly amount = new NumericField(1000000);
  protected readonly downPaymentPercent = new NumericField(20);
  protected readonly loanAmount = signal(800000);
  protected readonly interestRate = new NumericField(10);
  protected readonly duration = new NumericField(20);
  protected readonly emi = signal(0);
  protected readonly totalPayment = signal(0);
  protected readonly totalInterest = signal(0);

  // GST side; the starting values already agree with each other at 18 %.
  protected readonly gstRates = GST_RATES;
  protected readonly gstRate = signal(18);
  protected readonly amountWithoutGst = new NumericField(1000);
  protected readonly amountWithGst = new NumericField(1180);
  protected readonly gstAmount = signal(180);

  /** What each field's edit runs once the typed value is stored. */
  private readonly editOperations = new Map<NumericField, () => void>([
    [this.amount, () => this.onAmountChange()],
    [this.downPaymentPercent, () => this.onDownPaymentChange()],
    [this.interestRate, () => this.calculateEmi()],
    [this.duration, () => this.calculateEmi()],
    [this.amountWithoutGst, () => this.onAmountWithoutGstChange()],
    [this.amountWithGst, () => this.onAmountWithGstChange()],
  ]);

  constructor() {
    // The fields open with a complete example, so its results are shown from the start too.
    this.calculateEmi();
  }

  segmentChanged(value: unknown): void {
    if (value === 'emi' || value === 'gst') this.selectedSegment.set(value);
  }

  onAmountChange(): void {
    this.updateLoanAmount();
    this.calculateEmi();
  }

  onDownPaymentChange(): void {
    const typed = this.downPaymentPercent.value();
    const kept = clampDownPayment(typed);
    if (kept !== typed) this.downPaymentPercent.write(kept);
    this.updateLoanAmount();
    this.calculateEmi();
  }

  updateLoanAmount(): void {
    this.loanAmount.set(loanAmountOf(this.amount.value(), this.downPaymentPercent.value()));
  }

  calculateEmi(): void {
    const results = emiResults(this.loanAmount(), this.interestRate.value(), this.duration.value());
    this.emi.set(results.emi);
    this.totalPayment.set(results.totalPayment);
    this.totalInterest.set(results.totalInterest);
  }

  /** Money text of a figure; an emptied field counts as 0. */
  formatCurrency(value: number | null): string {
    return rupeeText(value ?? 0);
  }

  onGstRateChange(): void {
    this.calculateGst();
  }

  onAmountWithoutGstChange(): void {
    this.calculateGst();
  }

  onAmountWithGstChange(): void {
    this.calculateGstFromTotal();
  }

  calculateGst(): void {
    const { amountWithGst, gstAmount } = gstFromBase(this.amountWithoutGst.value(), this.gstRate());
    this.amountWithGst.write(amountWithGst);
    this.gstAmount.set(gstAmount);
  }

  calculateGstFromTotal(): void {
    const { amountWithoutGst, gstAmount } = gstFromTotal(this.amountWithGst.value(), this.gstRate());
    this.amountWithoutGst.write(amountWithoutGst);
    this.gstAmount.set(gstAmount);
  }

  protected loanAmountText(): string {
    return plainNumber(this.loanAmount());
  }

  protected segmentChosen(event: Event): void {
    this.segmentChanged(fieldValue(event));
  }

  protected rateChosen(event: Event): void {
    const rate = choiceOf(event, this.gstRates);
    if (rate === '') return;
    this.gstRate.set(rate);
    this.onGstRateChange();
  }

  /** Every keystroke, paste or stepper press in an editable field. */
  protected edited(field: NumericField, event: Event): void {
    const typed = textOf(event);
    field.typed(typed);
    this.editOperations.get(field)?.();
    // Only the down-payment clamp rewrites the field being typed in. Its text may equal the one
    // bound before this keystroke, which the template would not write again, so it is put in here.
    const shown = field.text();
    if (shown !== typed && event.target instanceof HTMLElement) {
      (event.target as HTMLElement & { value: string }).value = shown;
    }
  }
}
