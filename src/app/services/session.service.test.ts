/*
 * Checks how the stored sign-in is parsed, written, erased and restored. The table calls parseUser
 * directly, while the other tests run a SessionService on a fake device and compare what the
 * device holds with what the service reports. Each of those tests makes its own device, so no
 * stored value carries over.
 */
import { TestBed } from '@angular/core/testing';

import { fakeDevice } from '../testing/fakes';
import { SessionService, parseUser } from './session.service';

describe('stored sign-in', () => {
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"id":3,"name":"Asha"}', { id: 3, name: 'Asha' }],
  ])('user text %j reads as %j', (text, user) => {
    expect(parseUser(text)).toEqual(user);
  });

  it('stores the token first, keeps every member of the user, and erases both', async () => {
    const device = fakeDevice();
    TestBed.configureTestingModule({ providers: device.providers });
    const session = TestBed.inject(SessionService);
    // A key that is not the sign-in's own: the size of 0 after erase() shows that the whole
    // storage is cleared.
    device.storage.setItem('other', 'x');
    const user = { id: 9, name: 'Ravi', extra: { nested: [1, 2] } };

    await session.store('secret-token', user);
    expect(device.tokens.value).toBe('secret-token');
    expect(JSON.parse(device.storage.getItem('user') ?? '')).toEqual(user);
    expect(session.readUser()).toEqual(user);
    expect(session.signedInUser()).toEqual(user);
    expect(session.token()).toBe('secret-token');

    await session.erase();
    expect(device.tokens.value).toBeNull();
    expect(device.storage.values.size).toBe(0);
    expect(session.readUser()).toBeNull();
    expect(session.token()).toBeNull();
  });

  it('restores the token only for a stored user', async () => {
    const device = fakeDevice();
    TestBed.configureTestingModule({ providers: device.providers });
    // A token without a user: restore() asks for the token only once a user was read, so token()
    // stays null until a later restore finds one.
    device.tokens.value = 'orphan';
    const session = TestBed.inject(SessionService);
    await session.restore();
    expect(session.token()).toBeNull();

    device.storage.setItem('user', '{"id":1}');
    await session.restore();
    expect(session.token()).toBe('orphan');
  });
});
