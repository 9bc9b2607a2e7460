import { ComponentFixture } from '@angular/core/testing';

/** A promise with its settle functions, to hold a server reply or a device result until the test lets it go. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promises, reply handlers and zero-delay timers run: `turns` rounds of the task
 * queue (a sequence of awaits that each wait on the next round needs one turn per step).
 * With a fixture, it also waits until the screen is stable.
 */
export async function settle(fixture?: ComponentFixture<unknown>, turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((done) => setTimeout(done, 0));
  if (fixture) await fixture.whenStable();
}
