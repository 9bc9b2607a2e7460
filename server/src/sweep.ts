import fs from 'node:fs';
import path from 'node:path';

import { PHOTO_FOLDERS } from './lib/photos';
import type { PhotoStore } from './store/photos';

/** A photo younger than this may belong to a write still under way. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;

const BATCH = 200;

/**
 * Removes photo files that no record names and that are older than an hour: a photo is written
 * before the transaction that names it, and a process killed in between leaves the file behind.
 * Answers the paths removed.
 */
export async function sweepOrphanPhotos(storageDir: string, photos: PhotoStore, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of PHOTO_FOLDERS) {
    const dir = path.join(storageDir, folder);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    const old = names.filter((name) => {
      try {
        const stat = fs.statSync(path.join(dir, name));
        return stat.isFile() && now - stat.mtimeMs >= SWEEP_MIN_AGE_MS;
      } catch {
        return false;
      }
    });
    for (let i = 0; i < old.length; i += BATCH) {
      const batch = old.slice(i, i + BATCH).map((name) => `storage/${folder}/${name}`);
      const named = await photos.named(batch);
      for (const relative of batch) {
        if (named.has(relative)) continue;
        fs.rmSync(path.join(storageDir, folder, path.basename(relative)), { force: true });
        removed.push(relative);
      }
    }
  }
  return removed;
}
