import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The three punches the phone can keep until the server has them. */
export type PunchKind = 'punch-in' | 'punch-out' | 'week-day-off';

/**
 * One punch kept on the phone: everything its request needs, made at the tap. `waiting` punches
 * are sent in `seq` order; a `refused` one stays with the server's message until dismissed.
 */
export interface OutboxEntry {
  /** Random UUID made at the tap; sent as the Idempotency-Key of every attempt. */
  key: string;
  /** Tap order (milliseconds of the tap, raised past the last entry when taps share one). */
  seq: number;
  userId: number;
  kind: PunchKind;
  /** The phone's clock at the tap, "yyyy-MM-dd HH:mm:ss". */
  tappedAt: string;
  /** The re-encoded selfie as a JPEG data URL; none for a week day off. */
  photo: string | null;
  latitude: number | null;
  longitude: number | null;
  state: 'waiting' | 'refused';
  attempts: number;
  /** Why the last attempt did not record the punch (no reply, or the server's refusal). */
  lastError: string | null;
}

/** Where kept punches live; every change is written before it counts. */
export interface OutboxStore {
  /** Every kept punch, in tap order. */
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
}

const bySeq = (a: OutboxEntry, b: OutboxEntry) => a.seq - b.seq;

/** A store held in memory: for the benchmark and for tests of the sender. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<string, OutboxEntry>();

  async all(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].map((e) => ({ ...e })).sort(bySeq);
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.key, { ...entry });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

interface OutboxDb extends DBSchema {
  punches: { key: string; value: OutboxEntry };
}

export const OUTBOX_DB_NAME = 'quorvane-outbox';
const STORE = 'punches';

/**
 * Kept punches in IndexedDB: in the browser, and in the phone shells' web view, where it lives in
 * the app's own data and survives restarts of the app and of the phone.
 */
export class IdbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase<OutboxDb>> | null = null;

  constructor(private readonly name = OUTBOX_DB_NAME) {}

  async all(): Promise<OutboxEntry[]> {
    if (!(await this.exists())) return [];
    const db = await this.open();
    return (await db.getAll(STORE)).sort(bySeq);
  }

  async put(entry: OutboxEntry): Promise<void> {
    const db = await this.open();
    await db.put(STORE, entry);
  }

  async remove(key: string): Promise<void> {
    if (!(await this.exists())) return;
    const db = await this.open();
    await db.delete(STORE, key);
  }

  /**
   * Whether the database is there. Reading does not make it: a phone that never kept a punch
   * holds no outbox database at all.
   */
  private async exists(): Promise<boolean> {
    // Read through globalThis: the benchmark runs this file without the browser's type library.
    const factory = (globalThis as { indexedDB?: { databases?: () => Promise<{ name?: string }[]> } }).indexedDB;
    if (this.db !== null || typeof factory?.databases !== 'function') return true;
    const names = (await factory.databases()).map((d) => d.name);
    return names.includes(this.name);
  }

  private open(): Promise<IDBPDatabase<OutboxDb>> {
    this.db ??= openDB<OutboxDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' });
      },
    }).catch((error: unknown) => {
      // A later call tries again (a private window may refuse the first open).
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
