/*
 * Drives the calculator through its rendered controls: an edit sets the element's value, sends the
 * Ionic event and waits for the redraw, and the checks then read field values and money texts.
 * Each test opens a page of its own, so no typed value carries over. Controls are looked up at
 * every use because switching sides removes one half of the screen and builds the other. The first
 * group stays mostly on the EMI side, while the second enters the GST side through `openGst`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { EmiCalculatorPage } from './emi-calculator.page';

/**
 * The toolkit's `value` may be a string, a number or unset, so it is left unknown here and `shown`
 * turns it into text.
 */
type Shown = HTMLElement & { value: unknown };

interface Screen {
  fixture: ComponentFixture<EmiCalculatorPage>;
  page: EmiCalculatorPage;
  /** The control of the given class, as the user sees it. */
  control(cls: string): Shown;
  /** What a field shows now. */
  shown(cls: string): string;
  /** One edit: the field's text becomes `text` and the toolkit reports it. */
  type(cls: string, text: string): Promise<void>;
  pickRate(rate: number): Promise<void>;
  side(value: string): Promise<void>;
  text(selector: string): string;
}

async function open(): Promise<Screen> {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
  const fixture = TestBed.createComponent(EmiCalculatorPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Throws when nothing matches, so a wrong class name or a control on the side not displayed
  // fails with its name and not as an empty value.
  const control = (cls: string): Shown => {
    const found = root.querySelector<Shown>(`.${cls}`);
    if (!found) throw new Error(`no control .${cls}`);
    return found;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    control,
    shown: (cls) => String(control(cls).value ?? ''),
    type: async (cls, text) => {
      const input = control(cls);
      // The element gets the text before the event, as with a real keystroke. The page writes back
      // to the element only when its own text differs from the typed one, so without this line an
      // unclamped edit would leave the old text on show.
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    },
    pickRate: async (rate) => {
      // The rate travels in the event detail; the select's own value is not touched.
      control('gst-rate').dispatchEvent(new CustomEvent('ionChange', { detail: { value: rate } }));
      await fixture.whenStable();
    },
    side: async (value) => {
      root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
    },
    text: (selector) => root.querySelector(selector)?.textContent?.trim() ?? '',
  };
}

/**
 * Screen order, which the expected arrays follow: purchase amount, down payment in percent, loan,
 * yearly rate, years. The list can be mapped with `s.shown` directly because that is a closure and
 * needs no `this`.
 */
const EMI_FIELDS = ['amount', 'down-payment', 'loan', 'rate', 'duration'];

function results(s: Screen): string[] {
  return [s.text('.monthly-emi'), s.text('.total-interest p'), s.text('.total-payment p')];
}

/**
 * The heading comes first, so `slice(1)` leaves the three figures: tax, base and total.
 */
function breakdown(s: Screen): string[] {
  return [s.text('.gst-side .results h3'), s.text('.gst-amount'), s.text('.base-amount p'), s.text('.total-amount p')];
}

describe('EmiCalculatorPage, EMI side', () => {
  it('opens on the EMI side with the example and its results already worked out', async () => {
    const s = await open();
    expect(s.text('ion-title')).toBe('EMI Calculator');
    expect(s.fixture.nativeElement.querySelector('.gst-side')).toBeNull();
    expect(EMI_FIELDS.map(s.shown)).toEqual(['1000000', '20', '800000', '10', '20']);
    // 800000 at 10 % over 240 months is about 7720.17 a month. Times 240 that is 1852841.56, and
    // less the loan 1052841.56. Digits are grouped the Indian way: the last three, then pairs.
    expect(results(s)).toEqual(['₹7,720', '₹10,52,842', '₹18,52,842']);
  });

  it.each([
    ['amount', '1000000'],
    ['down-payment', '20'],
    ['rate', '10'],
    ['duration', '20'],
  ])('re-typing the default %s gives the same results', async (cls, text) => {
    const s = await open();
    await s.type(cls, text);
    expect(results(s)).toEqual(['₹7,720', '₹10,52,842', '₹18,52,842']);
  });

  // 150 is clamped to 100, which leaves a loan of 0 and so zero results. An emptied field stays
  // empty but counts as 0 %, giving the same loan as -5, which is clamped to 0. 25 % of 1000000
  // leaves 750000.
  it.each([
    ['150', '100', '0', ['₹0', '₹0', '₹0']],
    ['-5', '0', '1000000', ['₹9,650', '₹13,16,052', '₹23,16,052']],
    ['', '', '1000000', ['₹9,650', '₹13,16,052', '₹23,16,052']],
    ['25', '25', '750000', ['₹7,238', '₹9,87,039', '₹17,37,039']],
  ])('a down payment of %j shows %j with a loan of %s', async (typed, kept, loan, figures) => {
    const s = await open();
    await s.type('down-payment', typed);
    expect(s.shown('down-payment')).toBe(kept);
    expect(s.shown('loan')).toBe(loan);
    expect(results(s)).toEqual(figures);
  });

  it('shows the clamped value again when the field already showed it before the keystroke', async () => {
    const s = await open();
    await s.type('down-payment', '100');
    // 1000 is clamped to 100, the text already bound, so the template sees no change and the page
    // must put it into the element itself.
    await s.type('down-payment', '1000');
    expect(s.shown('down-payment')).toBe('100');
    // The lone minus is what a user passes through on the way to -50; only the outcome after -50
    // is checked.
    await s.type('down-payment', '-');
    await s.type('down-payment', '-50');
    expect(s.shown('down-payment')).toBe('0');
    expect(s.shown('loan')).toBe('1000000');
  });

  it('shows the loan in its shortest decimal form', async () => {
    const s = await open();
    await s.type('amount', '250');
    await s.type('down-payment', '25');
    // 25 % of 250 is 62.5, which leaves 187.5 with no padding to two decimals.
    expect(s.shown('loan')).toBe('187.5');
    await s.type('amount', '');
    expect(s.shown('amount')).toBe('');
    expect(s.shown('loan')).toBe('0');
    expect(results(s)).toEqual(['₹0', '₹0', '₹0']);
  });

  // An amount of -5 with 20 % down gives a loan of -4, which the same guard turns into zeros as an
  // empty or zero rate or term.
  it.each([
    ['rate', '0'],
    ['rate', ''],
    ['duration', ''],
    ['duration', '-1'],
    ['amount', '-5'],
  ])('%s %j gives ₹0 for all three results', async (cls, text) => {
    const s = await open();
    await s.type(cls, text);
    expect(results(s)).toEqual(['₹0', '₹0', '₹0']);
  });

  // Only the down payment is clamped. A term of 1.3 years is computed as 15.6 months, without
  // rounding to whole ones.
  it.each([
    ['rate', '30', '₹20,054'],
    ['duration', '40', '₹6,793'],
    ['duration', '1.3', '₹54,901'],
  ])('%s %s outside the labelled range is computed as typed', async (cls, text, emi) => {
    const s = await open();
    await s.type(cls, text);
    expect(s.shown(cls)).toBe(text);
    expect(s.text('.monthly-emi')).toBe(emi);
  });

  // Rate and duration edits run `calculateEmi` alone, which reads the loan but does not write it.
  // The later amount edit does: 2000000 less the kept 50 % is 1000000.
  it('never changes the loan field on a rate or duration edit', async () => {
    const s = await open();
    await s.type('down-payment', '50');
    await s.type('rate', '12');
    await s.type('duration', '5');
    expect(s.shown('loan')).toBe('500000');
    await s.type('amount', '2000000');
    expect(s.shown('loan')).toBe('1000000');
  });

  it('keeps every EMI field and result across a visit to the GST side', async () => {
    const s = await open();
    await s.type('amount', '2500000');
    await s.type('rate', '8.5');
    const fields = EMI_FIELDS.map(s.shown);
    const figures = results(s);
    await s.side('gst');
    // The EMI side is gone from the DOM here, so the reads after the return come from new elements
    // filled from the page's own fields.
    expect(s.fixture.nativeElement.querySelector('.emi-side')).toBeNull();
    await s.side('emi');
    expect(EMI_FIELDS.map(s.shown)).toEqual(fields);
    expect(results(s)).toEqual(figures);
    // Pins the actual values: comparing before with after would also pass if the edits had never
    // been taken in.
    expect(fields).toEqual(['2500000', '20', '2000000', '8.5', '20']);
  });
});

describe('EmiCalculatorPage, GST side', () => {
  async function openGst(): Promise<Screen> {
    const s = await open();
    await s.side('gst');
    return s;
  }

  // The opening GST values are constants in the page, not the result of a calculation, so this
  // checks that they agree: 1000 × 1.18 = 1180.
  it('starts at 18 % with a complete breakdown and the rates in order', async () => {
    const s = await openGst();
    expect(s.shown('without-gst')).toBe('1000');
    expect(s.shown('with-gst')).toBe('1180');
    expect(breakdown(s)).toEqual(['GST Amount (18%)', '₹180', '₹1,000', '₹1,180']);
    const options = [...s.fixture.nativeElement.querySelectorAll('ion-select-option')] as HTMLElement[];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['1%', '3%', '5%', '12%', '18%']);
  });

  it('works forward from the amount without GST', async () => {
    const s = await openGst();
    await s.type('without-gst', '999');
    expect(s.shown('with-gst')).toBe('1178.82');
    expect(breakdown(s)).toEqual(['GST Amount (18%)', '₹180', '₹999', '₹1,179']);
  });

  // 1000 / 1.18 is 847.4576…, shown as 847.46. The tax is the remaining 152.54, shown as ₹153.
  it('works backward from the amount with GST', async () => {
    const s = await openGst();
    await s.type('with-gst', '1000');
    expect(s.shown('without-gst')).toBe('847.46');
    expect(breakdown(s)).toEqual(['GST Amount (18%)', '₹153', '₹847', '₹1,000']);
  });

  it('rounds each figure on its own, halves away from zero', async () => {
    const s = await openGst();
    // The rate is picked before the total is typed, because a rate change recalculates forward and
    // would overwrite the total.
    await s.pickRate(12);
    await s.type('with-gst', '14');
    expect(s.shown('without-gst')).toBe('12.5');
    // 14 / 1.12 is 12.5 and the tax 1.5; both round up, so the displayed 2 and 13 do not add up to
    // 14.
    expect(breakdown(s)).toEqual(['GST Amount (12%)', '₹2', '₹13', '₹14']);
  });

  it('applies a new rate forward, with the heading following it', async () => {
    const s = await openGst();
    await s.type('without-gst', '100');
    await s.pickRate(5);
    expect(s.shown('with-gst')).toBe('105');
    expect(breakdown(s)).toEqual(['GST Amount (5%)', '₹5', '₹100', '₹105']);
  });

  // A rate change runs the forward calculation whichever field was typed last, starting from the
  // base already fixed to two decimals. The tax is 949.1552 - 847.46 = 101.6952, shown as ₹102.
  it('after a backward computation, a rate change replaces the typed total from the fixed base', async () => {
    const s = await openGst();
    await s.type('with-gst', '1000');
    await s.pickRate(12);
    // 847.46 × 1.12 = 949.1552
    expect(s.shown('without-gst')).toBe('847.46');
    expect(s.shown('with-gst')).toBe('949.16');
    expect(breakdown(s)).toEqual(['GST Amount (12%)', '₹102', '₹847', '₹949']);
  });

  // As numbers these would read 1.5 and 1180. Redrawing the field from its number would remove a
  // trailing zero while the user is still typing.
  it.each([
    ['without-gst', '1.50'],
    ['with-gst', '0.03'],
    ['with-gst', '1180.0'],
  ])('typing %s %j never changes the text being typed', async (cls, text) => {
    const s = await openGst();
    await s.type(cls, text);
    expect(s.shown(cls)).toBe(text);
  });

  // Edit operations run only from `edited`; a `write` to the opposite field must not start one, or
  // the two directions would chain.
  it('does not feed the computed field back: 0.03 with GST stays 0.03', async () => {
    // 0.03 / 1.18 fixes to 0.03, and 0.03 × 1.18 would fix to 0.04 if the base field's edit ran.
    const s = await openGst();
    await s.type('with-gst', '0.03');
    expect(s.shown('without-gst')).toBe('0.03');
    expect(s.shown('with-gst')).toBe('0.03');
  });

  it('shows a computed value in a field whatever the user typed there before', async () => {
    const s = await openGst();
    await s.type('with-gst', '500');
    await s.type('without-gst', '1000');
    expect(s.shown('with-gst')).toBe('1180');
    // The same total is typed twice with the base emptied in between, so 1000 has to replace an
    // empty text the second time.
    await s.type('with-gst', '1180');
    await s.type('without-gst', '');
    await s.type('with-gst', '1180');
    expect(s.shown('without-gst')).toBe('1000');
  });

  // The emptied field counts as 0 in the calculation, and that 0 is written only to the opposite
  // field.
  it.each([
    ['without-gst', 'with-gst'],
    ['with-gst', 'without-gst'],
  ])('emptying %s leaves it empty and makes the other 0', async (emptied, other) => {
    const s = await openGst();
    await s.type(emptied, '');
    expect(s.shown(emptied)).toBe('');
    expect(s.shown(other)).toBe('0');
    expect(breakdown(s).slice(1)).toEqual(['₹0', '₹0', '₹0']);
  });

  // The GST side has no clamp or zero guard: -100 × 1.18 is -118, with a tax of -18.
  it('computes negative amounts with the minus before the rupee sign', async () => {
    const s = await openGst();
    await s.type('without-gst', '-100');
    expect(s.shown('with-gst')).toBe('-118');
    expect(breakdown(s).slice(1)).toEqual(['-₹18', '-₹100', '-₹118']);
  });

  it('keeps the GST values across a visit to the EMI side', async () => {
    const s = await openGst();
    await s.pickRate(3);
    await s.type('with-gst', '2060');
    await s.side('emi');
    await s.side('gst');
    // 2060 / 1.03 = 2000, worked out before the switch and still there after it.
    expect([s.shown('without-gst'), s.shown('with-gst')]).toEqual(['2000', '2060']);
    expect(breakdown(s)).toEqual(['GST Amount (3%)', '₹60', '₹2,000', '₹2,060']);
  });

  it('ignores a segment value that is not one of its sides', async () => {
    const s = await openGst();
    // Called on the page directly, with a value that matches neither side, so the selection must
    // stay as it was.
    s.page.segmentChanged('loans');
    await s.fixture.whenStable();
    expect(s.fixture.nativeElement.querySelector('.gst-side')).not.toBeNull();
  });
});
