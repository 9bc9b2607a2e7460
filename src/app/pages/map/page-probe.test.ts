/*
 * Runs reachableReply over type and status pairs: an opaque reply passes despite its status 0,
 * while others need a status from 200 to 499, so 404 counts as reachable and 503 does not.
 */
import { reachableReply } from './page-probe';

describe('reachableReply', () => {
  it.each<[string, Pick<Response, 'type' | 'status'>, boolean]>([
    ["an outside host's opaque answer", { type: 'opaque', status: 0 }, true],
    ['a readable answer', { type: 'cors', status: 200 }, true],
    ['a readable refusal of the host itself', { type: 'basic', status: 404 }, true],
    ["the service worker's own 504 for a network it could not reach", { type: 'basic', status: 504 }, false],
    ['a host that is down', { type: 'cors', status: 503 }, false],
    ['an error reply', { type: 'error', status: 0 }, false],
  ])('%s counts as reachable: %s', (_name, reply, reachable) => {
    expect(reachableReply(reply)).toBe(reachable);
  });
});
