import fs from 'node:fs';
import path from 'node:path';

import { PHOTO_FOLDERS, removePhoto } from './lib/photos';
import type { PhotoStore } from './store/photos';

/** A photo younger than this may belong to a write still under way. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;

const BATCH = 200;

/**
 * Removes photo files that no record names and that are older than an hour: a photo is written
 * before the transaction that names it, and a process killed in between leaves the file behind.
 * Answers the paths removed. Every file call runs on the thread pool, a batch at a time: the
 * folders hold a file per punch, and listing, reading or removing them on the event loop would
 * hold every request of the process meanwhile.
 */
export async function sweepOrphanPhotos(storageDir: string, photos: PhotoStore, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of PHOTO_FOLDERS) {
    const dir = path.join(storageDir, folder);
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      continue;
    }
    for (let i = 0; i < names.length; i += BATCH) {
      const old = await oldFiles(dir, names.slice(i, i + BATCH), now);
      if (old.length === 0) continue;
      const batch = old.map((name) => `storage/${folder}/${name}`);
      const named = await photos.named(batch);
      const orphans = batch.filter((relative) => !named.has(relative));
      await Promise.all(orphans.map((relative) => removePhoto(storageDir, relative)));
      removed.push(...orphans);
    }
  }
  return removed;
}

/** The names among `names` of plain files in `dir` older than the sweep's minimum age. */
async function oldFiles(dir: string, names: readonly string[], now: number): Promise<string[]> {
  const stats = await Promise.all(names.map((name) => fs.promises.stat(path.join(dir, name)).catch(() => null)));
  return names.filter((_, i) => {
    const stat = stats[i];
    return !!stat?.isFile() && now - stat.mtimeMs >= SWEEP_MIN_AGE_MS;
  });
}
