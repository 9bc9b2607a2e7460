import readline from 'node:readline/promises';

/** The parts of process.stdin the prompt uses, so tests can hand in their own stream. */
export interface PromptInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/**
 * Reads one line after a prompt. On a terminal the echo is off while it is typed, so a password
 * never shows on the screen; from a pipe the first line is taken as it is.
 */
export async function readSecret(prompt: string, input: PromptInput, output: NodeJS.WritableStream): Promise<string> {
  output.write(prompt);
  if (!input.isTTY || !input.setRawMode) {
    const rl = readline.createInterface({ input, terminal: false });
    const line = await rl[Symbol.asyncIterator]().next();
    rl.close();
    return typeof line.value === 'string' ? line.value : '';
  }
  const raw = input.setRawMode.bind(input);
  raw(true);
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = '';
      const onData = (chunk: Buffer | string) => {
        for (const ch of chunk.toString('utf8')) {
          if (ch === '\r' || ch === '\n' || ch === '\u0004') {
            input.off('data', onData);
            output.write('\n');
            resolve(typed);
            return;
          }
          if (ch === '\u0003') {
            input.off('data', onData);
            output.write('\n');
            reject(new Error('cancelled'));
            return;
          }
          typed = ch === '\u007f' || ch === '\b' ? [...typed].slice(0, -1).join('') : typed + ch;
        }
      };
      input.on('data', onData);
      input.resume();
    });
  } finally {
    raw(false);
    input.pause();
  }
}
