/*
 * Drives a hidden password prompt with in-memory streams in place of a keyboard and screen. With
 * isTTY set, the tests check the line returned, the switches of raw mode and the text shown; a
 * plain stream plays the part of a pipe.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';

import { readSecret, type PromptInput } from '../src/lib/prompt';

/** A terminal stand-in: records raw-mode switches; its "screen" is what the prompt wrote. */
function terminal(): { input: PassThrough & PromptInput; modes: boolean[]; screen: () => string; output: PassThrough } {
  const modes: boolean[] = [];
  const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (m: boolean) => modes.push(m) });
  const output = new PassThrough();
  const written: Buffer[] = [];
  output.on('data', (b: Buffer) => written.push(b));
  return { input, modes, output, screen: () => Buffer.concat(written).toString('utf8') };
}

describe('password prompt', () => {
  const typed: { name: string; keys: string[]; line: string }[] = [
    { name: 'a password ended by Enter', keys: ['s3cret-pw\r'], line: 's3cret-pw' },
    { name: 'keys that arrive one by one', keys: ['a', 'b', 'c', '\n'], line: 'abc' },
    { name: 'a corrected typo', keys: ['passx\u007fword\r'], line: 'password' },
  ];
  for (const c of typed) {
    it(`on a terminal, reads ${c.name} with the echo off and shows none of it`, async () => {
      const t = terminal();
      // The promise is awaited only after the keys are written, since it can't settle before a
      // line is complete.
      const line = readSecret('Password: ', t.input, t.output);
      for (const k of c.keys) t.input.write(k);
      assert.equal(await line, c.line);
      assert.deepEqual(t.modes, [true, false]);
      // Raw mode does not echo Enter, so the line break after the prompt has to be written by the
      // prompt itself.
      assert.equal(t.screen(), 'Password: \n');
    });
  }

  it('Ctrl-C cancels and gives the terminal its echo back', async () => {
    const t = terminal();
    const line = readSecret('Password: ', t.input, t.output);
    t.input.write('abc\u0003');
    await assert.rejects(line);
    assert.deepEqual(t.modes, [true, false]);
  });

  it('from a pipe, takes the first line as it is', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const line = readSecret('Password: ', input, output);
    input.end('piped pw\nsecond\n');
    assert.equal(await line, 'piped pw');
  });
});
