import { signal } from '@angular/core';

export interface ListLoadRun<T> {
  /** Sends the screen's own request. */
  request: () => Promise<T>;
  /** Puts a reply on screen; returns false when the reply carries no list to show. */
  apply: (reply: T) => boolean | void;
  /** Whether the choice the request was made for (month, year) is still the one chosen. */
  current?: () => boolean;
  /** Logged with the error when the request fails ("Error fetching tasks:"). */
  errorText: string;
}

/**
 * Where a screen's list load stands, so that loading, a really empty reply and a failure look
 * different. A failure never clears what the screen holds; a reply to an older request never
 * replaces the reply to a later one, nor a reply for a choice no longer made.
 */
export class ListLoad {
  /** A request is under way whose outcome decides what the screen says. */
  readonly pending = signal(false);
  /** A reply for the current choice is on screen, so an empty list is really empty. */
  readonly answered = signal(false);
  /** The latest request for the current choice failed; the screen keeps what it held. */
  readonly failed = signal(false);

  private sent = 0;
  private shown = 0;

  /** Nothing can be asked (no signed-in user): the empty list is what there is. */
  nothingToLoad(): void {
    this.answered.set(true);
  }

  /** A new month or year was chosen: what is on screen no longer answers it. */
  choiceChanged(): void {
    this.answered.set(false);
  }

  async run<T>({ request, apply, current = () => true, errorText }: ListLoadRun<T>): Promise<void> {
    const id = ++this.sent;
    this.pending.set(true);
    try {
      const reply = await request();
      if (id < this.shown || !current()) return;
      if (apply(reply) === false) {
        if (id === this.sent) this.failed.set(true);
        return;
      }
      this.shown = id;
      this.answered.set(true);
      this.failed.set(false);
    } catch (error) {
      console.error(errorText, error);
      if (id === this.sent && current()) this.failed.set(true);
    } finally {
      if (id === this.sent) this.pending.set(false);
    }
  }
}

/** Runs a pull-to-refresh reload and closes the refresher when its outcome is in. */
export async function refreshWith(event: Event, load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } finally {
    const refresher = event.target as { complete?: () => Promise<void> | void } | null;
    await refresher?.complete?.();
  }
}
