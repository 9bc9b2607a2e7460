import { serverOrigin } from './server-origin';

/** Path of the sheet viewer; the address follows as its one parameter. */
export const SHEET_VIEWER_PATH = '/sheet-iframe';

/**
 * Router commands that open the viewer for `address`. Given as a separate command, the router
 * escapes the whole address as one path segment ("/" as %2F, "?" as %3F, "#" as %23), and the
 * viewer's `url` parameter gives it back unchanged.
 */
export function sheetViewerCommands(address: string): string[] {
  return [SHEET_VIEWER_PATH, address];
}

/** An address the viewer may load, as received, and whether it shares the app's own origin. */
export interface SheetFrame {
  url: string;
  sameOriginAsApp: boolean;
}

/**
 * Decides whether a sheet address may go into the viewer's frame. Only web pages load: any
 * "https:" address, and "http:" only on the app's own origin or the attendance server's origin
 * (where the reference server keeps its demo sheets). Every other scheme ("javascript:", "data:",
 * "file:", …), a relative or unreadable address gives null. The address itself is passed on
 * unaltered; parsing only checks it.
 *
 * @param pageUrl the address of the app's page, against which a relative `apiUrl` is read
 * @param apiUrl the API base address; the server origin is it without "/api"
 */
export function sheetFrame(address: string | null | undefined, pageUrl: string, apiUrl: string): SheetFrame | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let target: URL;
  let page: URL;
  try {
    target = new URL(address);
    page = new URL(pageUrl);
  } catch {
    return null;
  }
  const sameOriginAsApp = target.origin === page.origin;
  if (target.protocol === 'https:') return { url: address, sameOriginAsApp };
  if (target.protocol !== 'http:') return null;
  let server: string;
  try {
    server = new URL(serverOrigin(apiUrl) || '/', page).origin;
  } catch {
    server = page.origin;
  }
  return sameOriginAsApp || target.origin === server ? { url: address, sameOriginAsApp } : null;
}
