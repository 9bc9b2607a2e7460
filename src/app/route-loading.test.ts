/*
 * Checks that the routes made by makeScreensApartFromLoading put a turn of the event loop between
 * loading a screen and making it, and change nothing else. The two timing tests share one probe:
 * after 20 awaited microtasks the list of results must still be empty, and after a zero timer,
 * which needs a new turn, it must be filled. The routes' functions are called directly, with no
 * router around them.
 */
import { Component } from '@angular/core';
import { CanMatchFn, Route, Routes } from '@angular/router';

import { makeScreensApartFromLoading } from './route-loading';

@Component({ template: '' })
class Screen {}

describe('makeScreensApartFromLoading', () => {
  it('hands over the loaded screen only on a later turn, after loading it exactly once', async () => {
    const load = vi.fn(() => Promise.resolve(Screen));
    const [route] = makeScreensApartFromLoading([{ path: 'x', loadComponent: load }]);
    const handed: unknown[] = [];
    const loading = route!.loadComponent!() as Promise<unknown>;
    void loading.then((screen) => handed.push(screen));
    // However many microtasks pass, the screen waits for the next turn of the event loop.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(handed).toEqual([]);
    await new Promise((done) => setTimeout(done, 0));
    expect(handed).toEqual([Screen]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('matches a screen a turn late until its code has loaded, and at once from then on', async () => {
    const own: CanMatchFn = () => true;
    const [route] = makeScreensApartFromLoading([
      { path: 'x', loadComponent: () => Promise.resolve(Screen), canMatch: [own] },
    ]);
    const [apart, ...rest] = route!.canMatch as CanMatchFn[];
    // The added matcher must come first, with the route's own matchers behind it in their old
    // order.
    expect(rest).toEqual([own]);
    const match = () => apart!(route!, []);

    const answers: unknown[] = [];
    void (match() as Promise<boolean>).then((answer) => answers.push(answer));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answers).toEqual([]);
    await new Promise((done) => setTimeout(done, 0));
    expect(answers).toEqual([true]);

    // A load that has begun but not ended still waits; one that has ended does not.
    const loading = route!.loadComponent!() as Promise<unknown>;
    expect(match()).toBeInstanceOf(Promise);
    // The flag the matcher reads is set when the code has loaded, before the extra turn, so it is
    // surely set once this promise resolves.
    await loading;
    // A plain `true`, not a promise of it, is what lets the match go on in the same turn.
    expect(match()).toBe(true);
  });

  it('passes a failed load on as it is', async () => {
    const failure = new Error('chunk missing');
    const [route] = makeScreensApartFromLoading([{ path: 'x', loadComponent: () => Promise.reject(failure) }]);
    await expect(route!.loadComponent!() as Promise<unknown>).rejects.toBe(failure);
  });

  it('leaves every other part of the table alone', () => {
    const guard = () => true;
    const routes: Routes = [
      { path: '', redirectTo: 'a', pathMatch: 'full' },
      { path: 'b', component: Screen, canActivate: [guard] },
      { path: 'c', loadComponent: () => Promise.resolve(Screen), canActivate: [guard], data: { k: 1 } },
    ];
    const made = makeScreensApartFromLoading(routes);
    // Routes without `loadComponent` come back as the same object, not as a copy, hence `toBe`.
    expect(made[0]).toBe(routes[0]);
    expect(made[1]).toBe(routes[1]);
    const { loadComponent: _changed, canMatch: _matched, ...rest } = made[2] as Route;
    const { loadComponent: _original, ...before } = routes[2] as Route;
    expect(rest).toEqual(before);
  });
});
