import type { ChildProcess } from 'node:child_process';

export interface ReferenceServerOptions {
  /** The repository's folder (the server runs from there and serves its www/); the working folder by default. */
  root?: string;
  /** Settings over the defaults (PORT, HOST, DB_FILE, STORAGE_DIR, WWW_DIR, LOG_LEVEL=warn). */
  env?: Record<string, string>;
  /** Node flags before the server's entry point, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** The server's entry file, relative to root; server/src/main.ts by default. */
  entry?: string;
  /** A prepared database file to serve; by default a new one in the temporary folder. */
  dbFile?: string;
  /** How long to wait for the first answer; 30 s by default. */
  timeoutMs?: number;
  /** Start of the temporary folder's name. */
  tempPrefix?: string;
}

export interface StartedReferenceServer {
  /** `http://localhost:<port>` */
  url: string;
  port: number;
  child: ChildProcess;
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

export interface ServerProcessOptions {
  root?: string;
  /** Settings over the caller's environment (HOST=127.0.0.1 and LOG_LEVEL=warn unless given). */
  env?: Record<string, string>;
  nodeArgs?: string[];
  entry?: string;
  timeoutMs?: number;
}

export interface StartedServerProcess {
  /** `http://127.0.0.1:<port>` */
  url: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

export declare function startServerProcess(options?: ServerProcessOptions): Promise<StartedServerProcess>;
