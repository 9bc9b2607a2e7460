import { InjectionToken } from '@angular/core';

/** Whether an outside web page answers at all, before it is put into a frame. */
export type PageProbe = (url: string) => Promise<boolean>;

/** How long a probe waits for an answer before the page counts as unreachable. */
const PROBE_TIMEOUT_MS = 15_000;

/**
 * Asks the page's address once without reading the reply. An outside host's answer arrives opaque,
 * and any such answer means the network and the host are there. A network failure, no network at
 * all, or a reply of the app's service worker saying it could not reach the network (a 504 of its
 * own, readable because it never left the phone) means a frame would show the browser's error
 * page instead of the page.
 */
/** Whether a probe's reply came from the page's host, and not from a failure on the way. */
export function reachableReply(reply: Pick<Response, 'type' | 'status'>): boolean {
  if (reply.type === 'opaque') return true;
  return reply.status >= 200 && reply.status < 500;
}

export async function probeByFetch(url: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    const reply = await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
    return reachableReply(reply);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const PAGE_PROBE = new InjectionToken<PageProbe>('PAGE_PROBE', {
  providedIn: 'root',
  factory: () => probeByFetch,
});
