/*
 * Drives the profile screen through its rendered DOM, over a fake device storage and a fake
 * server. open() seeds the stored user, creates the page and returns helpers that query the DOM
 * anew when called, so a test can act and then read the result. Edits are expected to change the
 * screen's own copy while storage stays equal and no request goes out. The masked numbers are
 * followed through hidden and revealed, in view mode and in the edit field. Seeding has to come
 * before creation, because the page reads the stored user once, in ngOnInit.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { fakeDevice } from '../../testing/fakes';
import { EDITS_STAY_HERE, ProfilePage } from './profile.page';
import { FakeServer, provideFakeServer } from '../../testing/fake-server';

const STORED = {
  id: 3,
  name: 'Asha Rao',
  role: 'Field Executive',
  email: 'asha@quorvane.example',
  office_no: '9876543210',
  adhaar_no: '1234 5678 9012',
  pan_no: 'ABCDE1234F',
  date_of_joining: '2023-04-01',
  code: 'QR-003',
};

/**
 * Takes the raw stored text rather than an object, so a test can also store text that is not a
 * record; null leaves the "user" key unset.
 */
async function open(stored: string | null = JSON.stringify(STORED)) {
  const device = fakeDevice();
  if (stored !== null) device.storage.setItem('user', stored);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      // The real server client sits behind these, so any request would show up below.
      ...provideFakeServer(),
      ...device.providers,
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const row = (field: string) => {
    const item = root.querySelector(`ion-item[data-field="${field}"]`);
    if (!item) throw new Error(`no row ${field}`);
    return item;
  };
  // Pairs of label and value, in row order. In edit mode an input row has no ion-label, so its
  // label comes from the ion-input instead. A null value means the row has no value element, which
  // is different from a shown but empty value.
  const shownValues = () =>
    [...root.querySelectorAll('ion-item')].map((item) => [
      item.querySelector('ion-label')?.textContent?.trim() ??
        (item.querySelector('ion-input') as { label?: string } | null)?.label,
      item.querySelector('.value')?.textContent?.trim() ?? null,
    ]);
  const button = (cls: string) => root.querySelector<HTMLElement>(cls);
  // Throws on a missing button, so a test cannot pass because its click never happened.
  const click = async (cls: string) => {
    const found = button(cls);
    if (!found) throw new Error(`no button ${cls}`);
    found.click();
    await fixture.whenStable();
  };
  // Raises the event the page listens to, with the whole new text in its detail, as ion-input does
  // on a keystroke. The page takes the text from the event, so the input element itself is not
  // changed here.
  const type = async (field: string, text: string) => {
    const input = row(field).querySelector('ion-input');
    if (!input) throw new Error(`no input in ${field}`);
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  const heading = () => root.querySelector('.name')?.textContent?.trim();
  const alt = () => root.querySelector('ion-avatar img')?.getAttribute('alt');
  return {
    fixture,
    root,
    device,
    row,
    shownValues,
    button,
    click,
    type,
    heading,
    alt,
    http: TestBed.inject(FakeServer),
  };
}

describe('ProfilePage', () => {
  it('shows the stored record as stored, in view mode', async () => {
    const t = await open();
    expect(t.heading()).toBe('Asha Rao');
    expect(t.alt()).toBe('Asha Rao');
    expect(t.root.querySelector('ion-avatar img')?.getAttribute('src')).toBe('assets/img/appicon.png');
    expect(t.root.querySelector('.role')?.textContent?.trim()).toBe('Field Executive');
    expect(t.root.querySelector('ion-card-title')?.textContent?.trim()).toBe('Personal Information');
    expect(t.shownValues()).toEqual([
      ['Full Name', 'Asha Rao'],
      ['Email', 'asha@quorvane.example'],
      ['Phone', '9876543210'],
      ['Aadhar No.', 'XXXX XXXX 9012'],
      ['Pan No.', 'XXXXXX234F'],
      ['Date Joined', '2023-04-01'],
    ]);
    // The child selector takes the leading icon of a row and leaves out the eye icon nested in a
    // reveal button.
    expect(
      [...t.root.querySelectorAll('ion-item > ion-icon:not([slot="icon-only"])')].map((i) => i.getAttribute('name')),
    ).toEqual([
      'person-outline',
      'mail-outline',
      'call-outline',
      'receipt-outline',
      'clipboard-outline',
      'calendar-outline',
    ]);
    expect(t.root.querySelector('ion-input')).toBeNull();
    expect(t.button('.camera')).toBeNull();
    expect(t.button('.save')).toBeNull();
    expect(t.root.textContent).not.toContain(EDITS_STAY_HERE);
  });

  it('edits five rows with the right keyboards and keeps the join date shown', async () => {
    const t = await open();
    await t.click('.edit');
    expect(t.button('.edit')).toBeNull();
    const kinds = ['name', 'email', 'office_no', 'adhaar_no', 'pan_no'].map((field) => {
      // The identity rows are declared as 'text' inputs but are password fields while hidden.
      // Their value is the full number, not the masked text: masking applies to view mode, and
      // editing "XXXX XXXX 9012" would put the X characters into the copy.
      const input = t.row(field).querySelector('ion-input') as (HTMLElement & { type?: string; value?: string }) | null;
      return [field, input?.type, input?.value];
    });
    expect(kinds).toEqual([
      ['name', 'text', 'Asha Rao'],
      ['email', 'email', 'asha@quorvane.example'],
      ['office_no', 'tel', '9876543210'],
      ['adhaar_no', 'password', '1234 5678 9012'],
      ['pan_no', 'password', 'ABCDE1234F'],
    ]);
    expect(t.row('date_of_joining').querySelector('ion-input')).toBeNull();
    expect(t.row('date_of_joining').querySelector('.value')?.textContent?.trim()).toBe('2023-04-01');
    expect(t.root.textContent).toContain(EDITS_STAY_HERE);
    expect(t.button('.cancel')?.textContent?.trim()).toBe('Cancel');
    expect(t.button('.save')?.textContent?.trim()).toBe('Save Changes');
  });

  it('has the name heading and the picture text follow the Full Name field keystroke by keystroke', async () => {
    const t = await open();
    await t.click('.edit');
    // Ends on empty text: the heading has to go empty too, not fall back to the stored name.
    for (const text of ['Asha Ra', 'Asha R', 'Asha', '']) {
      await t.type('name', text);
      expect(t.heading()).toBe(text);
      expect(t.alt()).toBe(text);
    }
  });

  it.each([
    ['Cancel', '.cancel'],
    ['Save Changes', '.save'],
  ])('%s returns to view mode with the edited values, storing and sending nothing', async (_label, cls) => {
    const t = await open();
    // A copy taken before the edits, so a write to storage during the test cannot change what it
    // is compared with.
    const storedBefore = new Map(t.device.storage.values);
    await t.click('.edit');
    await t.type('email', 'asha.new@quorvane.example');
    // Clearing a masked field is a case of its own: the row must then show nothing, with no X left
    // over.
    await t.type('pan_no', '');
    await t.click(cls);
    expect(t.root.querySelector('ion-input')).toBeNull();
    expect(t.row('email').querySelector('.value')?.textContent?.trim()).toBe('asha.new@quorvane.example');
    expect(t.row('pan_no').querySelector('.value')?.textContent?.trim()).toBe('');
    expect(t.device.storage.values).toEqual(storedBefore);
    t.http.verify();
  });

  it('a newly opened screen shows the stored record again', async () => {
    const first = await open();
    await first.click('.edit');
    await first.type('email', 'changed@quorvane.example');
    await first.click('.save');
    // A second page in the same TestBed reads the same storage. It would show the changed address
    // if saving had written to storage or if the two pages shared one record.
    const again = TestBed.createComponent(ProfilePage);
    await again.whenStable();
    const value = (again.nativeElement as HTMLElement).querySelector('ion-item[data-field="email"] .value');
    expect(value?.textContent?.trim()).toBe('asha@quorvane.example');
  });

  it('the camera button does nothing', async () => {
    const t = await open();
    await t.click('.edit');
    // Taken after entering edit mode, since the camera button is not rendered in view mode.
    const before = t.root.innerHTML;
    await t.click('.camera');
    expect(t.root.innerHTML).toBe(before);
    t.http.verify();
  });

  it.each([
    ['no stored user', null],
    ['stored text that is not a record', '[1,2]'],
    ['a record with members missing', '{"id":4,"name":"Ravi"}'],
  ])('opens with %s, missing values empty', async (_case, stored) => {
    const t = await open(stored);
    const values = t.shownValues().map(([, value]) => value);
    // The first row is left out because the last case does have a name, "Ravi". Comparing with
    // empty text also rules out null, so the five value elements must still be there.
    expect(values.slice(1)).toEqual(['', '', '', '', '']);
    await t.click('.edit');
    const email = t.row('email').querySelector('ion-input') as { value?: string } | null;
    expect(email?.value).toBe('');
  });

  it.each([
    ['adhaar_no', 'Aadhar No.', 'XXXX XXXX 9012', '1234 5678 9012'],
    ['pan_no', 'Pan No.', 'XXXXXX234F', 'ABCDE1234F'],
  ])(
    'hides %s but its last four until its named button reveals it, and hides it again',
    async (field, label, masked, full) => {
      const t = await open();
      const value = () => t.row(field).querySelector('.value')?.textContent?.trim();
      const reveal = () => t.row(field).querySelector<HTMLElement>('ion-button.reveal');
      // The button hands its name and state on to the native button inside it.
      const named = (attribute: string) =>
        reveal()?.getAttribute(attribute) ?? reveal()?.shadowRoot?.querySelector('button')?.getAttribute(attribute);
      expect(value()).toBe(masked);
      // Searches the whole page, not just the row, so the full number may not turn up in some
      // other text either.
      expect(t.root.textContent).not.toContain(full);
      expect(named('aria-label')).toBe(`Show ${label}`);
      expect(named('aria-pressed')).toBe('false');

      reveal()?.click();
      await t.fixture.whenStable();
      expect(value()).toBe(full);
      expect(named('aria-label')).toBe(`Hide ${label}`);
      expect(named('aria-pressed')).toBe('true');
      // Only the row asked for is shown in full.
      const other = field === 'adhaar_no' ? 'pan_no' : 'adhaar_no';
      // Revealing is kept per field, so the other number must still begin with X.
      expect(t.row(other).querySelector('.value')?.textContent?.trim()).toMatch(/^X/);

      // Revealed, the edit field shows the number; hidden again, it is a password field.
      await t.click('.edit');
      const input = () => t.row(field).querySelector('ion-input') as { type?: string } | null;
      expect(input()?.type).toBe('text');
      // The reveal button works during editing as well. Leaving edit mode does not touch the
      // revealed set, so it is this click that makes the value masked again after Cancel.
      reveal()?.click();
      await t.fixture.whenStable();
      expect(input()?.type).toBe('password');
      await t.click('.cancel');
      expect(value()).toBe(masked);
    },
  );

  it('offers no reveal button for an empty identity number', async () => {
    // One record with one empty and one filled number shows that the button depends on the row's
    // own value.
    const t = await open(JSON.stringify({ id: 7, name: 'Asha Rao', adhaar_no: '', pan_no: 'ABCDE1234F' }));
    expect(t.row('adhaar_no').querySelector('ion-button.reveal')).toBeNull();
    expect(t.row('adhaar_no').querySelector('.value')?.textContent?.trim()).toBe('');
    expect(t.row('pan_no').querySelector('ion-button.reveal')).not.toBeNull();
  });
});
