/*
 * Runs DateFieldComponent by itself: picks are handed to onPicked as hand-made events, and the
 * label, placeholder and trigger id are read from the rendered elements. The shared helper renders
 * a field and records the days it emits. No calendar is opened; the popover is a plain object
 * whose dismiss() is a spy.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DateFieldComponent } from './date-field.component';

async function field(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ imports: [DateFieldComponent], providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(DateFieldComponent);
  // The label is a required input and the template reads it, so the inputs go in before
  // whenStable() lets the first render happen.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const picked: string[] = [];
  fixture.componentInstance.picked.subscribe((date) => picked.push(date));
  return { fixture, picked, root: fixture.nativeElement as HTMLElement };
}

const change = (value: unknown) => new CustomEvent('ionChange', { detail: { value } });

describe('DateFieldComponent', () => {
  it.each([
    ['a day with the time of day the calendar adds', '2025-03-10T09:41:00', '2025-03-10'],
    ['a plain day', '2025-04-02', '2025-04-02'],
    ['nothing picked', undefined, ''],
  ])('hands over %s as %j and closes the calendar', async (_name, value, date) => {
    const { fixture, picked } = await field({ label: 'Leave Date' });
    const popover = { dismiss: vi.fn(async () => true) };
    fixture.componentInstance.onPicked(change(value), popover);
    expect(picked).toEqual([date]);
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows its label, the red mark when required, and the placeholder only while empty', async () => {
    const { fixture, root } = await field({ label: 'Schedule Date', required: true, placeholder: 'Select date' });
    expect(root.querySelector('.date-label')?.textContent?.trim()).toBe('Schedule Date *');
    expect(root.querySelector('.required')?.textContent).toBe('*');
    const text = () => root.querySelector('.date-text');
    expect(text()?.textContent?.trim()).toBe('Select date');
    expect(text()?.classList.contains('placeholder')).toBe(true);

    // setInput marks the OnPush component for checking; the text is read again only after
    // whenStable(), when the new value has been rendered.
    fixture.componentRef.setInput('shown', 'Mar 10, 2025');
    await fixture.whenStable();
    expect(text()?.textContent?.trim()).toBe('Mar 10, 2025');
    expect(text()?.classList.contains('placeholder')).toBe(false);
  });

  it('gives each field its own trigger, so two forms open their own calendars', async () => {
    const first = (await field({ label: 'A' })).root.querySelector('ion-item')?.id;
    // A test module that has created a component cannot be configured again, so it is reset before
    // the second field; the counter behind the ids lives in the component's own file and goes on
    // counting.
    TestBed.resetTestingModule();
    const second = (await field({ label: 'B' })).root.querySelector('ion-item')?.id;
    expect(first).toBeTruthy();
    expect(first).not.toBe(second);
  });
});
