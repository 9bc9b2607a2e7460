/*
 * Follows a SubmissionKey through retries, edits and a success, with numbered keys showing how
 * often a new one was made.
 */
import { SubmissionKey } from './submission-key';

describe('SubmissionKey', () => {
  const keys = () => {
    let n = 0;
    return new SubmissionKey(() => `key-${++n}`);
  };

  it('keeps one key for the retries of the same submission, members in any order', () => {
    const k = keys();
    expect(k.for({ user_id: 1, amount: 40 })).toBe('key-1');
    expect(k.for({ amount: 40, user_id: 1 })).toBe('key-1');
  });

  // Each row is compared as canonical text with that of { user_id: 1, amount: 40 }; '40' keeps its
  // quotes there, so it differs from the number 40.
  it.each([[{ user_id: 1, amount: 41 }], [{ user_id: 1, amount: '40' }], [{ user_id: 1, amount: 40, note: 'x' }]])(
    'makes a new key once the form changed: %o',
    (changed) => {
      const k = keys();
      k.for({ user_id: 1, amount: 40 });
      expect(k.for(changed)).toBe('key-2');
    },
  );

  it('makes a new key after a success, even for the same values', () => {
    const k = keys();
    k.for({ user_id: 1 });
    k.succeeded();
    expect(k.for({ user_id: 1 })).toBe('key-2');
  });

  it('makes real UUIDs by default', () => {
    expect(new SubmissionKey().for({})).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
