import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../../environments/environment';
import { deferred } from '../../testing/leaves-tasks';
import { MAP_OFFLINE_TEXT, MapPage } from './map.page';
import { PAGE_PROBE } from './page-probe';
import { settle } from '../../testing/async';

/**
 * Opens the page and waits for its first probe to be dealt with, unless that answer is still
 * pending. The returned frame function queries anew on each call, because the template creates and
 * removes the iframe as the state changes.
 */
async function open(answers: Promise<boolean>[]) {
  const probe = vi.fn(async (_url: string) => {
    const next = answers.shift();
    // A probe beyond the scripted answers rejects instead of passing unnoticed.
    if (!next) throw new Error('unexpected probe');
    return next;
  });
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([]), { provide: PAGE_PROBE, useValue: probe }],
  });
  const fixture = TestBed.createComponent(MapPage);
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, root, probe, settle: () => settle(fixture), frame: () => root.querySelector('ion-content iframe') };
}

describe('MapPage', () => {
  it('loads the compiled-in map address unaltered in a frame filling the content', async () => {
    const t = await open([Promise.resolve(true)]);
    const frame = t.frame();
    expect(t.probe).toHaveBeenCalledExactlyOnceWith(environment.mapEmbedUrl);
    expect(t.root.querySelector('ion-title')?.textContent?.trim()).toBe('Map');
    expect(t.root.querySelector('ion-menu-button')).not.toBeNull();
    expect(frame?.getAttribute('src')).toBe(environment.mapEmbedUrl);
    expect(frame?.getAttribute('title')).toBeTruthy();
    expect(t.root.textContent).not.toContain(MAP_OFFLINE_TEXT);
  });

  it('shows a spinner and no frame while it waits to know whether the map answers', async () => {
    // Held open so that the page stays in its checking state until the test resolves it.
    const answer = deferred<boolean>();
    const t = await open([answer.promise]);
    expect(t.frame()).toBeNull();
    expect(t.root.querySelector('ion-spinner')).not.toBeNull();
    expect(t.root.querySelector('[role="status"]')?.textContent).toContain('Loading the map');
    answer.resolve(true);
    await t.settle();
    expect(t.frame()).not.toBeNull();
    expect(t.root.querySelector('ion-spinner')).toBeNull();
  });

  it('without an answer says the map could not be loaded, and Retry loads it once it answers', async () => {
    // The first answer serves the opening probe, the second the one made by Retry.
    const t = await open([Promise.resolve(false), Promise.resolve(true)]);
    expect(t.frame()).toBeNull();
    const notice = t.root.querySelector('[role="alert"]');
    expect(notice?.textContent).toContain(MAP_OFFLINE_TEXT);
    const retry = t.root.querySelector<HTMLElement>('ion-button.retry');
    expect(retry?.textContent?.trim()).toBe('Retry');
    retry?.click();
    await t.settle();
    expect(t.probe).toHaveBeenCalledTimes(2);
    expect(t.frame()?.getAttribute('src')).toBe(environment.mapEmbedUrl);
    expect(t.root.textContent).not.toContain(MAP_OFFLINE_TEXT);
  });

  it('tries again by itself when the device comes back online', async () => {
    const t = await open([Promise.resolve(false), Promise.resolve(true)]);
    expect(t.frame()).toBeNull();
    window.dispatchEvent(new Event('online'));
    await t.settle();
    expect(t.frame()).not.toBeNull();
  });

  it('stops listening for the network once closed', async () => {
    // The false answer matters: the online handler probes only in the offline state, so after a
    // true one this test would pass even with the listener still attached.
    const t = await open([Promise.resolve(false)]);
    t.fixture.destroy();
    window.dispatchEvent(new Event('online'));
    await t.settle();
    expect(t.probe).toHaveBeenCalledTimes(1);
  });
});
