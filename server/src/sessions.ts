import type { Db } from './db';

/**
 * The SQL that ends sign-ins. A token is ended by deleting its row: every check reads the
 * database, so a token ended through one server instance is refused by all of them at once.
 */
export class SessionStore {
  private readonly byHash;
  private readonly byDevice;
  private readonly byUser;

  constructor(db: Db) {
    this.byHash = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
    this.byDevice = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND device_id = ?');
    this.byUser = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  }

  /** Ends one token (given by its hash); ending one already gone is not an error. */
  revokeToken(tokenHash: string): void {
    this.byHash.run(tokenHash);
  }

  /** Ends a user's tokens issued to one device (before a new one is issued there). */
  revokeDevice(userId: number, deviceId: string): number {
    return this.byDevice.run(userId, deviceId).changes;
  }

  /** Ends every token of a user. */
  revokeUser(userId: number): number {
    return this.byUser.run(userId).changes;
  }
}
