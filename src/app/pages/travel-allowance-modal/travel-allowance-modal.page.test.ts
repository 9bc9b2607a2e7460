// Longer than most test files on purpose: every case of the add-bill form (amount, photo and its
// formats, the request's field order, refusals, no-reply, one close) runs on the one harness below.
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../../environments/environment';
import { CameraService } from '../../platform/camera';
import { ImageEncoder } from '../../platform/image-encoder';
import { NOT_SENT_TEXT } from '../../services/form-errors';
import { ToastService } from '../../services/toast.service';
import { settle } from '../../testing/async';
import { FakeCamera, fakeDevice } from '../../testing/fakes';
import { TravelAllowanceModalPage } from './travel-allowance-modal.page';
import { FakeServer, provideFakeServer } from '../../testing/fake-server';

/**
 * Builds the form with its device, camera, encoder, indicator, modal and toasts faked. The user is
 * given as the stored JSON text; passing null leaves the storage without one.
 */
function setup(storedUser: string | null = '{"id":7}') {
  const device = fakeDevice();
  // Has to be stored before the component is created further down, so that it is there whenever
  // the page reads it.
  if (storedUser) device.storage.setItem('user', storedUser);
  // One log shared by the encoder, the indicator, the request and the modal, so a test can check
  // the order of events across them.
  const log: string[] = [];
  const camera = new FakeCamera();
  // Wraps its input in a marker text, so a result shows both that it was encoded and from which
  // data URL.
  const encoder = {
    toJpeg: vi.fn(async (dataUrl: string, quality: number) => {
      log.push(`encode ${quality}`);
      return `data:image/jpeg;base64,JPEG-OF(${dataUrl})`;
    }),
  };
  // The options are kept apart from the log, because just one test looks at the indicator's
  // message.
  const loadingOptions: unknown[] = [];
  const loadings = {
    create: vi.fn(async (options: unknown) => {
      loadingOptions.push(options);
      return {
        present: async () => void log.push('indicator up'),
        dismiss: async () => void log.push('indicator down'),
      };
    }),
  };
  // Logs the data it was closed with: a successful submission gives 'closed {"refresh":true}', a
  // plain close gives 'closed undefined'.
  const modal = { dismiss: vi.fn(async (data?: unknown) => void log.push(`closed ${JSON.stringify(data)}`)) };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakeServer(),
      ...device.providers,
      { provide: CameraService, useValue: camera },
      { provide: ImageEncoder, useValue: encoder },
      { provide: LoadingController, useValue: loadings },
      { provide: IonModalToken, useValue: modal },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: ToastService, useValue: { show: async (message: string) => void toasts.push(message) } },
    ],
  });
  const fixture = TestBed.createComponent(TravelAllowanceModalPage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(FakeServer);
  // Not part of setup, so tests that only call the page's methods can leave rendering out.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Reads the element's property, because `disabled` is bound as a property of the web component.
  const submitDisabled = () => (el.querySelector('ion-button.submit') as unknown as { disabled: boolean }).disabled;
  // Returns null when no preview image is drawn, which is how the empty form is recognised.
  const preview = () => el.querySelector('img.preview')?.getAttribute('src') ?? null;
  /** The bill request now waiting, with its parts in the order they were written. */
  const pendingBill = () => {
    const request = http.expectOne(`${environment.apiUrl}/travel-allowance-submit`);
    // Logged when the test picks the request up, which is after the page has issued it.
    log.push('sent');
    const body = request.request.body as FormData;
    // FormData yields its entries in the order they were appended. A part that is not text shows
    // as 'FILE', so a photo sent as a file instead of a data URL would fail the comparison.
    const parts = [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : 'FILE']);
    return { request, parts };
  };
  return {
    page,
    el,
    render,
    camera,
    encoder,
    loadings,
    loadingOptions,
    modal,
    toasts,
    log,
    http,
    submitDisabled,
    preview,
    pendingBill,
  };
}

/**
 * A photo already in JPEG format, which the page takes without encoding it again.
 */
const JPEG = { base64: '/9j/AAAA', format: 'jpeg' };

describe('TravelAllowanceModalPage', () => {
  // Submitting needs both a photo and an amount other than null or zero. The negative row matters
  // too: a later test sends -5 to have the server refuse it.
  it.each([
    ['no amount, no photo: disabled', null, false, true],
    ['an amount, no photo: disabled', 850, false, true],
    ['zero with a photo: disabled', 0, true, true],
    ['no amount with a photo: disabled', null, true, true],
    ['an amount with a photo: enabled', 850.5, true, false],
    ['a negative amount with a photo: enabled', -5, true, false],
  ])('"Submit" with %s', async (_name, amount, withPhoto, disabled) => {
    const t = setup();
    await t.render();
    t.page.amount.set(amount);
    if (withPhoto) {
      // The photo is queued in the fake first, because `takePhoto` asks the camera for it at once.
      t.camera.billPhotos.push(JPEG);
      await t.page.takePhoto();
    }
    await t.render();
    // The drawn button and the page's own rule are checked side by side, so neither can change
    // without the other.
    expect(t.submitDisabled()).toBe(disabled);
    expect(t.page.canSubmit()).toBe(!disabled);
  });

  it('reads the typed amount as a number, and an emptied field as none', async () => {
    const t = setup();
    await t.render();
    const input = t.el.querySelector('ion-input') as HTMLElement & { value: string };
    input.value = '850.5';
    // The event carries no detail, so the amount can only come from the element's value.
    input.dispatchEvent(new CustomEvent('ionInput'));
    expect(t.page.amount()).toBe(850.5);
    input.value = '';
    input.dispatchEvent(new CustomEvent('ionInput'));
    // An emptied field must give null and not 0, since the form tells "nothing typed" apart from a
    // number.
    expect(t.page.amount()).toBeNull();
  });

  it('labels a JPEG photo as it comes and shows it', async () => {
    const t = setup();
    await t.render();
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    await t.render();
    expect(t.page.billPhoto()).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(t.preview()).toBe('data:image/jpeg;base64,/9j/AAAA');
    // Encoding a JPEG a second time would cost quality for nothing, so the encoder must stay
    // unused here.
    expect(t.encoder.toJpeg).not.toHaveBeenCalled();
  });

  // The upper-case 'PNG' row shows that the format's case does not matter.
  it.each(['png', 'webp', 'PNG'])('re-encodes a %s photo to JPEG before labelling it', async (format) => {
    const t = setup();
    t.camera.billPhotos.push({ base64: 'iVBORw0K', format });
    await t.page.takePhoto();
    // The encoder gets the true source type in lower case, so 'PNG' arrives as "data:image/png",
    // along with the quality 0.9.
    expect(t.encoder.toJpeg).toHaveBeenCalledWith(`data:image/${format.toLowerCase()};base64,iVBORw0K`, 0.9);
    expect(t.page.billPhoto()).toBe(
      `data:image/jpeg;base64,JPEG-OF(data:image/${format.toLowerCase()};base64,iVBORw0K)`,
    );
  });

  it('a second photo replaces the first; a cancelled or failing camera keeps it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.render();
    // Three results for the three calls below: a first photo, a second one, and an error standing
    // for a cancelled camera.
    t.camera.billPhotos.push(JPEG, { base64: '/9j/BBBB', format: 'jpeg' }, new Error('User cancelled photos app'));
    await t.page.takePhoto();
    await t.page.takePhoto();
    await t.page.takePhoto();
    await t.render();
    // The second photo is still shown after the third call failed, so a failure does not clear the
    // earlier picture.
    expect(t.preview()).toBe('data:image/jpeg;base64,/9j/BBBB');
    expect(console.error).toHaveBeenCalledWith('Camera error:', expect.any(Error));
    // The camera succeeds this time and the encoder fails. 'heic' is not JPEG, so the photo has to
    // pass through the encoder, and its rejection must leave the previous photo in place.
    t.encoder.toJpeg.mockRejectedValueOnce(new Error('cannot decode'));
    t.camera.billPhotos.push({ base64: 'garbage', format: 'heic' });
    await t.page.takePhoto();
    expect(t.page.billPhoto()).toBe('data:image/jpeg;base64,/9j/BBBB');
  });

  it('sends the three text parts under "Submitting..." and closes with refresh', async () => {
    const t = setup();
    await t.render();
    t.page.amount.set(850.5);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    // Kept as a promise, because it settles only after the reply that is given further down.
    const done = t.page.submitBill();
    // Lets the submission get past showing its indicator, so that the request exists before it is
    // looked up.
    await settle();
    const bill = t.pendingBill();
    // The order matters here as well as the values. Numbers travel as text, so 850.5 becomes
    // '850.5' and the user id 7 becomes '7'.
    expect(bill.parts).toEqual([
      ['user_id', '7'],
      ['amount', '850.5'],
      ['bill_photo', 'data:image/jpeg;base64,/9j/AAAA'],
    ]);
    bill.request.flush({ success: true });
    await done;
    expect(t.loadingOptions).toEqual([{ message: 'Submitting...' }]);
    // The indicator goes up before the request and comes down before the form closes, so it cannot
    // be left hanging over the screen behind.
    expect(t.log).toEqual(['indicator up', 'sent', 'indicator down', 'closed {"refresh":true}']);
  });

  it('without a stored user sends "0" as the user', async () => {
    const t = setup(null);
    await t.render();
    t.page.amount.set(12);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    const done = t.page.submitBill();
    await settle();
    const bill = t.pendingBill();
    expect(bill.parts[0]).toEqual(['user_id', '0']);
    // A successful reply with no body counts as success, since the page closes with a refresh all
    // the same.
    bill.request.flush(null);
    await done;
    expect(t.modal.dismiss).toHaveBeenCalledWith({ refresh: true });
  });

  // Each row gives a status, a body and the texts the user should see. Field messages win over the
  // general one: the first row shows the amount's message and not 'Invalid'. Status 0 stands for a
  // request that got no reply.
  it.each([
    [
      'a refusal with field messages',
      422,
      { message: 'Invalid', errors: { amount: ['The amount must be above zero.'] } },
      ['The amount must be above zero.'],
    ],
    ['a refusal with only a message', 413, { message: 'The photo is too large.' }, ['The photo is too large.']],
    ['no answer', 0, null, [NOT_SENT_TEXT]],
  ])('after %s it tells the user, keeps the form and can send again', async (_name, status, body, messages) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.render();
    t.page.amount.set(-5);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    const first = t.page.submitBill();
    await settle();
    const bill = t.pendingBill();
    // Remembered from the first attempt, to be compared with the key of the retry.
    const key = bill.request.request.headers.get('Idempotency-Key');
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // A missing reply has to be raised as a network error; the refusals are ordinary replies with
    // an error status.
    if (status === 0) bill.request.error();
    else bill.request.flush(body, { status, statusText: 'Refused' });
    await first;
    // The submission has ended, but the toast may be shown a little later, so this waits once
    // more.
    await settle();
    expect(t.toasts).toEqual(messages);
    // The indicator is taken down after a failure too, and no 'closed' entry follows, so the form
    // stays usable.
    expect(t.log).toEqual(['indicator up', 'sent', 'indicator down']);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    // Amount and photo survive the failure, so the user can send again without typing or
    // photographing anything anew.
    expect(t.page.amount()).toBe(-5);
    expect(t.page.billPhoto()).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(console.error).toHaveBeenCalledWith('Error submitting bill:', expect.anything());

    // Nothing was changed in between, which is what makes this a retry of the same bill and not a
    // new one.
    const again = t.page.submitBill();
    await settle();
    const retry = t.pendingBill();
    // The same submission again: the same key, so the server stores it once.
    expect(retry.request.request.headers.get('Idempotency-Key')).toBe(key);
    retry.request.flush({ success: true });
    await again;
    expect(t.modal.dismiss).toHaveBeenCalledWith({ refresh: true });
  });

  it('a bill changed after a failed submission goes with a new key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.render();
    t.page.amount.set(120);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    const first = t.page.submitBill();
    await settle();
    const bill = t.pendingBill();
    bill.request.error();
    await first;
    // Going from 120 to 125 is enough to make this another bill, although the photo is the same.
    // Reusing the old key could make the server take it for a repeat of the first.
    t.page.amount.set(125);
    const changed = t.page.submitBill();
    await settle();
    const next = t.pendingBill();
    expect(next.request.request.headers.get('Idempotency-Key')).not.toBe(
      bill.request.request.headers.get('Idempotency-Key'),
    );
    next.request.flush({ success: true });
    await changed;
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    const t = setup();
    t.page.amount.set(100);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    // Both calls start in the same turn, before any reply, so the second finds the first still
    // under way.
    const first = t.page.submitBill();
    const second = t.page.submitBill();
    await settle();
    const bill = t.pendingBill();
    bill.request.flush({ success: true });
    // Both promises must settle: the ignored tap ends quietly instead of failing or waiting
    // forever.
    await Promise.all([first, second]);
    t.http.verify();
    // A single indicator shows that the second call stopped before doing any visible work.
    expect(t.loadings.create).toHaveBeenCalledTimes(1);
  });

  it('sends nothing while "Submit" is disabled', async () => {
    const t = setup();
    // Zero with a photo is one of the disabled cases, and calling the method directly goes around
    // the button, so the method has to check the rule itself.
    t.page.amount.set(0);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    await t.page.submitBill();
    t.http.verify();
    // Not even the indicator may appear, so the check has to come before it is created.
    expect(t.loadings.create).not.toHaveBeenCalled();
  });

  it('"Close" ends the form without a result', async () => {
    const t = setup();
    await t.render();
    // Found by its label, so changing the button's text also means changing this test.
    const close = [...t.el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Close',
    ) as HTMLElement;
    close.click();
    await settle();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    // Closing with undefined and not with a refresh result tells the opener that nothing was
    // added.
    expect(t.modal.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('a submission answered after "Close" closes nothing more', async () => {
    const t = setup();
    await t.render();
    t.page.amount.set(100);
    t.camera.billPhotos.push(JPEG);
    await t.page.takePhoto();
    const done = t.page.submitBill();
    await settle();
    const bill = t.pendingBill();
    // Closes while the request is still waiting, so the reply below arrives at a form that has
    // already ended.
    t.page.closeModal();
    bill.request.flush({ success: true });
    await done;
    // The late success would have closed with a refresh. Only the first close counts, so the modal
    // is dismissed once and with undefined.
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.modal.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('starts empty each time it opens', async () => {
    const t = setup();
    await t.render();
    // Null and not 0 or empty text: this is the state in which submitting is disabled.
    expect(t.page.amount()).toBeNull();
    expect(t.page.billPhoto()).toBeNull();
    expect(t.preview()).toBeNull();
    expect(t.el.textContent).toContain('Add Bill');
    expect(t.el.textContent).toContain('Upload Bill');
    expect(t.el.textContent).toContain('Take Photo');
    // The label is read as a property, since the web component may not show it in the element's
    // text content.
    expect((t.el.querySelector('ion-input') as unknown as { label: string }).label).toBe('Amount (₹)');
  });
});
