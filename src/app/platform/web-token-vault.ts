/**
 * A secret kept encrypted in IndexedDB. The AES-GCM key is generated non-extractable, so script can
 * use it only inside this origin and can never read its bytes; the ciphertext and a fresh IV sit
 * beside it. Erasing deletes the whole database, key included.
 */
export class WebTokenVault {
  constructor(
    private readonly dbName: string,
    private readonly secretName: string,
  ) {}

  async read(): Promise<string | null> {
    const db = await this.open();
    try {
      const key = await request<CryptoKey | undefined>(store(db, 'readonly').get('key'));
      const sealed = await request<Sealed | undefined>(store(db, 'readonly').get(this.secretName));
      if (!key || !sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    } finally {
      db.close();
    }
  }

  async write(secret: string): Promise<void> {
    const db = await this.open();
    try {
      let key = await request<CryptoKey | undefined>(store(db, 'readonly').get('key'));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await request(store(db, 'readwrite').put(key, 'key'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
      const sealed: Sealed = { iv, data };
      await request(store(db, 'readwrite').put(sealed, this.secretName));
    } finally {
      db.close();
    }
  }

  erase(): Promise<void> {
    return new Promise((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase(this.dbName);
      deletion.onsuccess = () => resolve();
      deletion.onerror = () => reject(deletion.error);
      // Another tab holding the database open delays, but does not stop, the deletion.
      deletion.onblocked = () => resolve();
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const STORE = 'secrets';

function store(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(STORE, mode).objectStore(STORE);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
