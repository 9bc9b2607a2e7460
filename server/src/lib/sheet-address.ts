/** Pages of this server that a sheet may name instead of an outside address. */
const LOCAL_PAGE = /^sheets\/[A-Za-z0-9._-]+\.html$/;

/**
 * Whether an address may be listed as an availability sheet. The field app loads it in a frame it
 * trusts, so only web pages qualify: an absolute "https:" address without credentials in it, or a
 * page of this server such as "sheets/site-availability.html". Every other scheme ("http:" to
 * other hosts, "javascript:", "data:", "file:", …) and every other relative form is refused.
 */
export function isSafeSheetAddress(address: string): boolean {
  if (LOCAL_PAGE.test(address)) return !address.includes('..');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.hostname !== '' &&
    !/\s/.test(address)
  );
}

export const SHEET_ADDRESS_RULE =
  'The address must be an https:// page or a page of this server such as sheets/site-availability.html.';
