/*
 * Pins the exact text of the call and chat links for each form a stored number can take.
 */
import { callLink, chatLink } from './contact-links';

const BASE = 'https://chat.example/send?phone=';

describe('contact links use the stored number exactly', () => {
  // Nothing is trimmed or reformatted: the space in '98765 43210' survives in both links, and an
  // empty, undefined or null number leaves just the country code.
  it.each([
    ['a national number', '9876543210', 'tel:+919876543210', `${BASE}919876543210`],
    ['a number with its own +91', '+919876543210', 'tel:+91+919876543210', `${BASE}91+919876543210`],
    ['a leading zero', '09876543210', 'tel:+9109876543210', `${BASE}9109876543210`],
    ['spaces', '98765 43210', 'tel:+9198765 43210', `${BASE}9198765 43210`],
    ['an empty number', '', 'tel:+91', `${BASE}91`],
    ['no number', undefined, 'tel:+91', `${BASE}91`],
    ['a null number', null, 'tel:+91', `${BASE}91`],
  ])('%s', (_name, number, call, chat) => {
    expect(callLink(number)).toBe(call);
    expect(chatLink(BASE, number)).toBe(chat);
  });
});
