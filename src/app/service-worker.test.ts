/*
 * Checks when registerServiceWorker registers the worker: once the app is stable, at 30 s if it
 * never is, or not at all. Each test builds its own fake app and navigator and passes them in, so
 * neither the real browser nor the build mode plays a part.
 */
import { ApplicationRef } from '@angular/core';

import { registerServiceWorker } from './service-worker';

function fakes() {
  // The promise's resolver is kept outside it, so a test decides when `whenStable()` resolves;
  // uncalled, the app stays unsettled for good.
  let settle!: () => void;
  const stable = new Promise<void>((done) => (settle = done));
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const app = { whenStable: () => stable } as unknown as ApplicationRef;
  const nav = { serviceWorker: { register } } as unknown as Navigator;
  return { app, nav, register, settle };
}

describe('registerServiceWorker', () => {
  afterEach(() => vi.useRealTimers());

  it('registers ngsw-worker.js once the app has settled, not before', async () => {
    const f = fakes();
    registerServiceWorker(f.app, { enabled: true, nav: f.nav });
    await Promise.resolve();
    expect(f.register).not.toHaveBeenCalled();
    f.settle();
    await vi.waitFor(() => expect(f.register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' }));
  });

  it('registers after 30 s when the app never settles', async () => {
    vi.useFakeTimers();
    const f = fakes();
    registerServiceWorker(f.app, { enabled: true, nav: f.nav });
    // 29 s leaves the 30 s timer one second short; the next 1,000 ms reach it exactly.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(f.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when switched off (development, phone shells) or without service workers', async () => {
    const off = fakes();
    registerServiceWorker(off.app, { enabled: false, nav: off.nav });
    off.settle();
    const bare = fakes();
    registerServiceWorker(bare.app, { enabled: true, nav: {} as Navigator });
    bare.settle();
    // Registration would come some microtasks after settling, so a full turn passes before its
    // absence is checked.
    await new Promise((done) => setTimeout(done));
    expect(off.register).not.toHaveBeenCalled();
  });
});
