/** The folder holding initdb and pg_ctl (version 15 or later), or null. */
export function findPostgresBin(): string | null;
/** Starts a throwaway cluster: its address and how to stop it, or why none could be started. */
export function startCluster(): Promise<
  { url: string; stop(): void; skipped?: undefined } | { skipped: string; url?: undefined; stop?: undefined }
>;
