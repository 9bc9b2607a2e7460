import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** A stored photo as it is served: its bytes (held in memory, or a stream opened on demand) and its validators. */
export interface PhotoFile {
  size: number;
  etag: string;
  lastModified: string;
  body: Buffer | (() => Readable);
}

interface Held {
  bytes: Buffer;
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  /** When the file was last seen on disk as held (performance.now()). */
  checkedAt: number;
}

/** The weak validator of a file of this size and time, the form static file servers use. */
function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Photos read from the storage folder, the recently asked ones held in memory (least recently
 * used first out, at most `maxBytes` together, none over `maxFileBytes`). A held photo is served
 * without touching the disk for `freshMs`, then after one stat: that is what keeps a photo
 * fetch quick while the event loop is crowded (every trip to the file system waits for a turn of
 * it), and a photo removed from disk, also by another process, stops being served within
 * `freshMs`. Stored photos are never rewritten in place: their names are new random values.
 */
export class PhotoFiles {
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(
    private readonly root: string,
    private readonly limits: { maxBytes: number; maxFileBytes: number; freshMs: number },
  ) {}

  /** The photo at `relative` (a checked name under the root), or undefined when there is none. */
  async read(relative: string, now = performance.now()): Promise<PhotoFile | undefined> {
    const file = path.join(this.root, relative);
    const known = this.held.get(relative);
    if (known && now - known.checkedAt < this.limits.freshMs) return this.use(relative, known);
    if (known) {
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat?.isFile() && stat.size === known.size && stat.mtimeMs === known.mtimeMs) {
        known.checkedAt = now;
        return this.use(relative, known);
      }
      this.drop(relative);
      if (!stat?.isFile()) return undefined;
    }
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch {
      return undefined;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return undefined;
      const etag = etagOf(stat.size, stat.mtimeMs);
      const lastModified = stat.mtime.toUTCString();
      if (stat.size > this.limits.maxFileBytes || this.limits.maxBytes === 0) {
        return { size: stat.size, etag, lastModified, body: () => fs.createReadStream(file) };
      }
      const bytes = await handle.readFile();
      const entry: Held = { bytes, size: stat.size, mtimeMs: stat.mtimeMs, etag, lastModified, checkedAt: now };
      this.hold(relative, entry);
      return { size: bytes.length, etag, lastModified, body: bytes };
    } finally {
      await handle.close();
    }
  }

  /** How many photos and bytes are held. */
  get usage(): { files: number; bytes: number } {
    return { files: this.held.size, bytes: this.heldBytes };
  }

  private use(relative: string, entry: Held): PhotoFile {
    // Map order is the recency order: the used entry moves to the end.
    this.held.delete(relative);
    this.held.set(relative, entry);
    return { size: entry.size, etag: entry.etag, lastModified: entry.lastModified, body: entry.bytes };
  }

  private hold(relative: string, entry: Held): void {
    this.drop(relative);
    this.held.set(relative, entry);
    this.heldBytes += entry.bytes.length;
    for (const [name, oldest] of this.held) {
      if (this.heldBytes <= this.limits.maxBytes) break;
      this.held.delete(name);
      this.heldBytes -= oldest.bytes.length;
    }
  }

  private drop(relative: string): void {
    const entry = this.held.get(relative);
    if (!entry) return;
    this.held.delete(relative);
    this.heldBytes -= entry.bytes.length;
  }
}
