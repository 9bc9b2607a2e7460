/*
 * Looks up a batch of paths in attendance and bills in parallel and merges the hits, so a
 * requested path missing from the set is named by neither table.
 */
import type { Db } from './engine';

/** Which stored photo paths ("storage/selfies/…", "storage/bills/…") a record names. */
export class PhotoStore {
  constructor(private readonly db: Db) {}

  async named(paths: readonly string[]): Promise<Set<string>> {
    // PostgreSQL rejects an empty `in ()` list, so no query is sent.
    if (paths.length === 0) return new Set();
    const list = [...paths];
    const [selfies, bills] = await Promise.all([
      this.db
        .selectFrom('attendance')
        .select(['photo_path', 'checkout_photo_path'])
        .where((eb) => eb.or([eb('photo_path', 'in', list), eb('checkout_photo_path', 'in', list)]))
        .execute(),
      this.db.selectFrom('bills').select('bill_image').where('bill_image', 'in', list).execute(),
    ]);
    const found = new Set<string>();
    for (const r of selfies) {
      // A row matched on one column adds its other photo too: asking for a.jpg may also return
      // b.jpg.
      if (r.photo_path !== null) found.add(r.photo_path);
      if (r.checkout_photo_path !== null) found.add(r.checkout_photo_path);
    }
    for (const r of bills) found.add(r.bill_image);
    return found;
  }
}
