import { Locator, Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { expectAccessible, openFromMenu } from './helpers';

async function openCalculator(page: Page): Promise<Locator> {
  await signIn(page);
  // The shared opener waits for the menu to open before the tap and to be shut after it, so the
  // focus it hands back to its button is there before anything is typed.
  await openFromMenu(page, 'EMI Calculator');
  await expect(page).toHaveURL(/\/emi-calculator$/);
  return page.locator('app-emi-calculator');
}

/** Replaces a field's text key by key, as a user would type it. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill('');
  if (text) await field.pressSequentially(text);
}

const emiResults = (screen: Locator) => [
  screen.locator('.monthly-emi'),
  screen.locator('.total-interest p'),
  screen.locator('.total-payment p'),
];

async function expectFigures(figures: Locator[], texts: string[]): Promise<void> {
  for (const [i, figure] of figures.entries()) await expect(figure).toHaveText(texts[i] ?? '');
}

test('the EMI side opens with the worked example and follows every edit', async ({ page }) => {
  const screen = await openCalculator(page);
  await expect(screen.locator('ion-title')).toHaveText('EMI Calculator');
  const amount = screen.getByLabel('Total Amount (₹)');
  const down = screen.getByLabel('Down Payment (%)');
  const loan = screen.getByLabel('Loan Amount (₹)');
  const rate = screen.getByLabel('Interest Rate (%) (5-25)');
  const duration = screen.getByLabel('Duration (yrs) (1-30)');
  await expect(amount).toHaveValue('1000000');
  await expect(down).toHaveValue('20');
  await expect(loan).toHaveValue('800000');
  await expect(loan).toHaveAttribute('readonly', '');
  await expect(rate).toHaveValue('10');
  await expect(duration).toHaveValue('20');
  await expectFigures(emiResults(screen), ['₹7,720', '₹10,52,842', '₹18,52,842']);
  await expectAccessible(page);

  // Past 100 the down payment is held at 100, also when it already showed 100 before the keystroke.
  await typeInto(down, '150');
  await expect(down).toHaveValue('100');
  await expect(loan).toHaveValue('0');
  await expectFigures(emiResults(screen), ['₹0', '₹0', '₹0']);
  await down.press('End');
  await down.press('0');
  await expect(down).toHaveValue('100');

  await down.fill('-5');
  await expect(down).toHaveValue('0');
  await expect(loan).toHaveValue('1000000');

  await typeInto(amount, '250');
  await typeInto(down, '25');
  await expect(loan).toHaveValue('187.5');

  // Rate and duration never touch the loan; values outside the labelled ranges are computed as typed.
  await typeInto(amount, '1000000');
  await typeInto(down, '20');
  await typeInto(rate, '30');
  await expect(loan).toHaveValue('800000');
  await expect(screen.locator('.monthly-emi')).toHaveText('₹20,054');
  await typeInto(rate, '10');
  await typeInto(duration, '1.3');
  await expect(screen.locator('.monthly-emi')).toHaveText('₹54,901');
  await typeInto(duration, '');
  await expectFigures(emiResults(screen), ['₹0', '₹0', '₹0']);
  await typeInto(duration, '20');
  await expectFigures(emiResults(screen), ['₹7,720', '₹10,52,842', '₹18,52,842']);
});

test('the GST side works both ways, fixes to two decimals and keeps both sides across switches', async ({ page }) => {
  const screen = await openCalculator(page);
  const rate = screen.getByLabel('Interest Rate (%) (5-25)');
  await expect(rate).toHaveValue('10');
  await typeInto(rate, '12');
  await expect(screen.locator('.monthly-emi')).toHaveText('₹8,809');

  await screen.locator('ion-segment-button', { hasText: 'GST Calculator' }).click();
  const without = screen.getByLabel('Amount without GST (₹)');
  const withGst = screen.getByLabel('Amount with GST (₹)');
  const breakdown = [
    screen.locator('.gst-side .results h3'),
    screen.locator('.gst-amount'),
    screen.locator('.base-amount p'),
    screen.locator('.total-amount p'),
  ];
  await expect(without).toHaveValue('1000');
  await expect(withGst).toHaveValue('1180');
  await expectFigures(breakdown, ['GST Amount (18%)', '₹180', '₹1,000', '₹1,180']);
  await expectAccessible(page);

  await typeInto(without, '999');
  await expect(withGst).toHaveValue('1178.82');
  await expectFigures(breakdown, ['GST Amount (18%)', '₹180', '₹999', '₹1,179']);

  await typeInto(withGst, '1000');
  await expect(without).toHaveValue('847.46');
  await expect(withGst).toHaveValue('1000');
  await expectFigures(breakdown, ['GST Amount (18%)', '₹153', '₹847', '₹1,000']);

  // A new rate recomputes forward from the fixed base and replaces the typed total.
  await screen.locator('ion-select.gst-rate').click();
  await page.locator('ion-popover').getByText('12%', { exact: true }).click();
  // The choice list blurs any field focused while it slides away, so typing waits until it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(withGst).toHaveValue('949.16');
  await expectFigures(breakdown, ['GST Amount (12%)', '₹102', '₹847', '₹949']);

  await typeInto(withGst, '14');
  await expect(without).toHaveValue('12.5');
  await expectFigures(breakdown, ['GST Amount (12%)', '₹2', '₹13', '₹14']);

  // The field being typed in keeps its text exactly.
  await typeInto(without, '1.50');
  await expect(without).toHaveValue('1.50');
  await expect(withGst).toHaveValue('1.68');

  await typeInto(without, '');
  await expect(without).toHaveValue('');
  await expect(withGst).toHaveValue('0');
  await expectFigures(breakdown.slice(1), ['₹0', '₹0', '₹0']);

  await typeInto(without, '-100');
  await expectFigures(breakdown.slice(1), ['-₹12', '-₹100', '-₹112']);

  await screen.locator('ion-segment-button', { hasText: 'EMI Calculator' }).click();
  await expect(rate).toHaveValue('12');
  await expect(screen.locator('.monthly-emi')).toHaveText('₹8,809');
  await screen.locator('ion-segment-button', { hasText: 'GST Calculator' }).click();
  await expect(without).toHaveValue('-100');
  await expect(withGst).toHaveValue('-112');
  await expectFigures(breakdown, ['GST Amount (12%)', '-₹12', '-₹100', '-₹112']);
});
