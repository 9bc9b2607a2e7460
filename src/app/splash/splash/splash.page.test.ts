/*
 * Drives the splash screen with a fake clock, a spied video player and a navigation stub that
 * records root changes. Tests open the page, advance the clock to let playback start or be
 * refused, and count the play calls. The later tests fire the video's "ended" event by hand and
 * compare the recorded root with the stored sign-in.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { MockInstance } from 'vitest';

import { SessionService } from '../../services/session.service';
import { FakeDevice, fakeDevice } from '../../testing/fakes';
import { PLAY_RETRY_MS, SplashPage } from './splash.page';

describe('splash screen', () => {
  let device: FakeDevice;
  let play: MockInstance<HTMLMediaElement['play']>;
  let log: MockInstance<typeof console.log>;
  const roots: string[] = [];

  beforeEach(() => {
    // Only the timeout functions are faked; promises keep running as usual, which is why the tests
    // advance the clock with the async variant.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    roots.length = 0;
    device = fakeDevice();
    // Spied on the prototype because the video element does not exist yet; by default each start
    // is accepted.
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const nav: Partial<NavController> = {
      navigateRoot: async (url) => {
        roots.push(String(url));
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [...device.providers, provideIonicAngular(), { provide: NavController, useValue: nav }],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open() {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video');
    if (!video) throw new Error('no video player');
    return { fixture, video };
  }

  it('plays the muted splash video inline, without controls, as soon as it is laid out', async () => {
    const { video } = open();
    // Advancing by zero runs the timers already due and lets settled promises call back, without
    // reaching the retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toHaveBeenCalledTimes(1);
    expect(video.muted).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.hasAttribute('playsinline')).toBe(true);
    const source = video.querySelector('source');
    expect(source?.getAttribute('src')).toBe('assets/splash.mp4');
    expect(source?.getAttribute('type')).toBe('video/mp4');

    // Three retry delays pass without another call, so an accepted start leaves no retry behind.
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS * 3);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('tries once more a second after the player refuses to start, and logs it', async () => {
    // Two refusals are queued, one for each attempt; a third call would be accepted, and would
    // show up in the final count.
    play.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
    play.mockRejectedValueOnce(new DOMException('still not allowed', 'NotAllowedError'));
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls.some((call) => String(call[0]).includes('Autoplay failed'))).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);

    // Stops one millisecond short of the delay, so the next step pins the retry to exactly
    // PLAY_RETRY_MS.
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS - 1);
    expect(play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(play).toHaveBeenCalledTimes(2);

    // A second refusal is the last attempt.
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS * 5);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('drops the pending retry when the screen closes first', async () => {
    play.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
    const { fixture } = open();
    await vi.advanceTimersByTimeAsync(0);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS * 2);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('schedules no retry when the first refusal comes after the screen closed', async () => {
    let refuse: (reason: unknown) => void = () => undefined;
    // Keeps the promise's reject function, so the test decides when the player refuses.
    play.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    const { fixture } = open();
    await vi.advanceTimersByTimeAsync(0);
    // Destroying before refusing is the point: no timer exists yet to be cleared, so the page
    // itself must notice that it is gone.
    fixture.destroy();
    refuse(new DOMException('not allowed', 'NotAllowedError'));
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS * 2);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored user', '{"id":4,"name":"Meera"}', '/my-menu'],
    ['no stored user', null, '/login'],
    ['an unreadable stored user', 'not json', '/login'],
  ])('at the end of the video with %s opens %s as the root', async (_case, stored, target) => {
    if (stored !== null) device.storage.setItem('user', stored);
    const { video } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(roots).toEqual([]);
    video.dispatchEvent(new Event('ended'));
    // Checked without waiting, so the navigation has to be requested within the event handler
    // itself.
    expect(roots).toEqual([target]);
  });

  it('reads the stored sign-in at the end of the video, not when it opens', async () => {
    const { video } = open();
    // The user is stored after the page has opened; a value read at opening would lead to "/login"
    // instead.
    await TestBed.inject(SessionService).store('token', { id: 3, name: 'Kiran' });
    video.dispatchEvent(new Event('ended'));
    expect(roots).toEqual(['/my-menu']);
  });
});
