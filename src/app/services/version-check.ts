/**
 * Reads the version check's `data`: false, 0, or a text whose numeric value is 0 ("0", "") mean
 * this version is no longer accepted; anything else, null and a missing value included, accepts it.
 */
export function isVersionRefused(data: unknown): boolean {
  if (data === false || data === 0) return true;
  return typeof data === 'string' && Number(data) === 0;
}
