/*
 * Checks the state a ListLoad reports while requests start, end or overtake each other, and that
 * refreshWith closes a refresher when its reload is over. The ListLoad table is written as scripts
 * of steps: play runs them in order against one load, holds each request open until a step answers
 * or fails it, and notes the state after every step. The table compares only the last state, so
 * the order of replies is part of the case.
 */
import { ListLoad, refreshWith } from './list-load';
import { deferred } from '../testing/leaves-tasks';

/**
 * One event in a script. The names in send, answer and fail tie a reply to its request, so a
 * script can send a and b and answer b first; current tells whether the choice behind the request
 * still stands.
 */
type Step =
  | { send: string; current?: () => boolean }
  | { answer: string; reply?: unknown; usable?: boolean }
  | { fail: string }
  | { choiceChanged: true };

interface State {
  pending: boolean;
  answered: boolean;
  failed: boolean;
  shown: unknown;
}

/** Runs the steps against one load and returns the state after each step. */
async function play(steps: Step[]): Promise<State[]> {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = new ListLoad();
  const requests = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const runs: Promise<void>[] = [];
  let shown: unknown = 'nothing';
  const states: State[] = [];
  for (const step of steps) {
    if ('send' in step) {
      const reply = deferred<unknown>();
      requests.set(step.send, reply);
      // The run is collected, not awaited: it ends only when a later step settles the request, so
      // waiting here would hang the script.
      runs.push(
        load.run({
          request: () => reply.promise,
          apply: (value) => {
            // A reply counts as usable unless its step says usable: false. Only a usable one
            // changes `shown`, and the returned false is what the load is expected to report as a
            // failure.
            const usable = (value as { usable?: boolean } | null)?.usable !== false;
            if (usable) shown = (value as { reply: unknown }).reply;
            return usable;
          },
          current: step.current,
          errorText: 'Error fetching:',
        }),
      );
    } else if ('answer' in step) {
      requests.get(step.answer)?.resolve({ reply: step.reply, usable: step.usable });
    } else if ('fail' in step) {
      requests.get(step.fail)?.reject(new Error('offline'));
    } else {
      load.choiceChanged();
    }
    // A timer turn lets the promise callbacks of this step finish; read at once, the state could
    // still be that of the step before.
    await new Promise((done) => setTimeout(done));
    states.push({ pending: load.pending(), answered: load.answered(), failed: load.failed(), shown });
  }
  // Let every request still under way end, so that no run is left hanging.
  for (const request of requests.values()) request.resolve({ reply: 'late' });
  // The states were copied before this, so the late replies cannot change what the cases compare.
  await Promise.all(runs);
  return states;
}

const at = (states: State[]) => states.at(-1);

// In the overtaking case b answers first and `shown` becomes 'B'; the reply to a comes later and
// must not put 'A' back. A request whose current() is false ends with no reply applied and no
// failure reported.
describe('ListLoad', () => {
  it.each<[string, Step[], State]>([
    ['before the first reply', [{ send: 'a' }], { pending: true, answered: false, failed: false, shown: 'nothing' }],
    [
      'after a reply',
      [{ send: 'a' }, { answer: 'a', reply: 'A' }],
      { pending: false, answered: true, failed: false, shown: 'A' },
    ],
    [
      'after a failure',
      [{ send: 'a' }, { fail: 'a' }],
      { pending: false, answered: false, failed: true, shown: 'nothing' },
    ],
    [
      'after a reply without a list',
      [{ send: 'a' }, { answer: 'a', reply: 'A', usable: false }],
      { pending: false, answered: false, failed: true, shown: 'nothing' },
    ],
    [
      'after a failed reload, which keeps the earlier reply',
      [{ send: 'a' }, { answer: 'a', reply: 'A' }, { send: 'b' }, { fail: 'b' }],
      { pending: false, answered: true, failed: true, shown: 'A' },
    ],
    [
      'after a failure and then a reply',
      [{ send: 'a' }, { fail: 'a' }, { send: 'b' }, { answer: 'b', reply: 'B' }],
      { pending: false, answered: true, failed: false, shown: 'B' },
    ],
    [
      'when an older reply comes after a newer one',
      [{ send: 'a' }, { send: 'b' }, { answer: 'b', reply: 'B' }, { answer: 'a', reply: 'A' }],
      { pending: false, answered: true, failed: false, shown: 'B' },
    ],
    [
      'when an older request fails while a newer one is under way',
      [{ send: 'a' }, { send: 'b' }, { fail: 'a' }],
      { pending: true, answered: false, failed: false, shown: 'nothing' },
    ],
    [
      'when the choice changed: the earlier reply no longer answers it',
      [{ send: 'a' }, { answer: 'a', reply: 'A' }, { choiceChanged: true }, { send: 'b' }],
      { pending: true, answered: false, failed: false, shown: 'A' },
    ],
    [
      'when the reply is for a choice no longer made',
      [
        { send: 'a', current: () => false },
        { answer: 'a', reply: 'A' },
      ],
      { pending: false, answered: false, failed: false, shown: 'nothing' },
    ],
    [
      'when the request for a choice no longer made fails',
      [{ send: 'a', current: () => false }, { fail: 'a' }],
      { pending: false, answered: false, failed: false, shown: 'nothing' },
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(at(await play(steps))).toEqual(expected);
  });

  it("logs a failure with the screen's text", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = new ListLoad();
    const cause = new Error('offline');
    // run() must resolve although the request rejects; a rethrow would end the test here, before
    // the log is checked.
    await load.run({
      request: () => Promise.reject(cause),
      apply: () => undefined,
      errorText: 'Error fetching tasks:',
    });
    expect(error).toHaveBeenCalledWith('Error fetching tasks:', cause);
  });

  it('with nothing to load counts the empty list as the answer', () => {
    const load = new ListLoad();
    load.nothingToLoad();
    expect([load.pending(), load.answered(), load.failed()]).toEqual([false, true, false]);
  });
});

describe('refreshWith', () => {
  it.each([
    ['a reload that succeeds', async () => undefined],
    ['a reload that throws', async () => Promise.reject(new Error('broken'))],
  ])('closes the refresher once %s is over', async (_name, load) => {
    const refresher = new EventTarget() as EventTarget & { complete: ReturnType<typeof vi.fn> };
    refresher.complete = vi.fn();
    const reload = deferred<void>();
    let done = false;
    // refreshWith is called inside the listener, while the event is being dispatched, so the event
    // has the refresher as its target.
    refresher.addEventListener('ionRefresh', (event) => {
      // The catch absorbs a rejection in the second case, so `done` is set whether or not
      // refreshWith passes the error on.
      void refreshWith(event, () => reload.promise.then(load))
        .catch(() => undefined)
        .finally(() => (done = true));
    });
    refresher.dispatchEvent(new Event('ionRefresh'));
    // One turn passes with the reload still open, so a complete() that came too early would show
    // up in the next check.
    await new Promise((r) => setTimeout(r));
    expect(refresher.complete).not.toHaveBeenCalled();
    reload.resolve();
    await new Promise((r) => setTimeout(r));
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(done).toBe(true);
  });
});
