/*
 * Runs a small route table through requireSignIn and a real router, and checks where each
 * navigation ends for a stored, a missing and an unreadable user.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';

import { SessionService } from './services/session.service';
import { requireSignIn } from './signed-in.guard';
import { fakeDevice } from './testing/fakes';

@Component({ template: '' })
class BlankPage {}

/**
 * The redirect and the three open paths pass through requireSignIn unchanged; the other three gain
 * the guard.
 */
const ROUTES: Routes = [
  { path: '', redirectTo: 'my-menu', pathMatch: 'full' },
  { path: 'login', component: BlankPage },
  { path: 'register', component: BlankPage },
  { path: 'splash', component: BlankPage },
  { path: 'my-menu', component: BlankPage },
  { path: 'leaves', component: BlankPage },
  { path: 'sheet-iframe/:url', component: BlankPage },
];

async function setup(storedUser: string | null) {
  const device = fakeDevice();
  if (storedUser) device.storage.setItem('user', storedUser);
  TestBed.configureTestingModule({ providers: [...device.providers, provideRouter(requireSignIn(ROUTES))] });
  // The order matters: the user is put in storage first, then restored, and only then is the
  // router handed out, because the guard reads the session synchronously during navigation.
  await TestBed.inject(SessionService).restore();
  return TestBed.inject(Router);
}

describe('screens of the signed-in app', () => {
  it.each([
    ['/my-menu', null, '/login'],
    ['/leaves', null, '/login'],
    ['/sheet-iframe/x', null, '/login'],
    ['/login', null, '/login'],
    ['/register', null, '/register'],
    ['/splash', null, '/splash'],
    ['/leaves', '{"id":3}', '/leaves'],
    ['/my-menu', '{"id":3}', '/my-menu'],
    ['/leaves', '{not json', '/login'],
  ])('%s with stored user %j opens %s', async (path, stored, shown) => {
    const router = await setup(stored);
    await router.navigateByUrl(path);
    // The address after redirects, so a refused screen shows up as "/login".
    expect(router.url).toBe(shown);
  });
});
