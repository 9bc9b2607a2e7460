import { newPunchKey } from '../outbox/punch-key';

/** JSON text with object members in name order, so equal submissions read alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The Idempotency-Key of a form's submission: made when the user submits, kept for every retry of
 * the same submission (a reply that was lost, a second tap), so that the server carries it out
 * once; a new key once the form has changed or the submission succeeded.
 */
export class SubmissionKey {
  private key: string | null = null;
  private body = '';

  constructor(private readonly make: () => string = newPunchKey) {}

  /** The key for submitting `submission` now. */
  for(submission: unknown): string {
    const body = canonical(submission);
    if (this.key === null || body !== this.body) {
      this.key = this.make();
      this.body = body;
    }
    return this.key;
  }

  /** The submission succeeded: the next one is another. */
  succeeded(): void {
    this.key = null;
    this.body = '';
  }
}
