export interface ReferenceServerOptions {
  /** The repository's folder (the server runs from there and serves its www/); the working folder by default. */
  root?: string;
  /** Settings over the defaults (PORT, HOST, DB_FILE, STORAGE_DIR, WWW_DIR, LOG_LEVEL=warn). */
  env?: Record<string, string>;
  /** Node flags before the server's entry point, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** Start of the temporary folder's name. */
  tempPrefix?: string;
}

export interface StartedReferenceServer {
  /** `http://localhost:<port>` */
  url: string;
  port: number;
  /** The temporary folder holding the database and the stored photos. */
  dataDir: string;
  dbFile: string;
  storageDir: string;
  /** What the server has printed so far. */
  output(): string;
  /** Ends the server process and removes its folder. */
  stop(): Promise<void>;
}

export declare function freePort(): Promise<number>;
export declare function startReferenceServer(options?: ReferenceServerOptions): Promise<StartedReferenceServer>;
