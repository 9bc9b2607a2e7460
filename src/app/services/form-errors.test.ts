import { formErrorMessages } from './form-errors';

describe('formErrorMessages', () => {
  it.each([
    [
      'two fields with one and two messages, in field and list order',
      { message: 'Invalid', errors: { name: ['Name is required'], assigned_to: ['Pick someone', 'Unknown user 9'] } },
      ['Name is required', 'Pick someone', 'Unknown user 9'],
    ],
    ['errors present but empty', { message: 'Invalid', errors: {} }, []],
    ['only a message', { message: 'Not allowed' }, ['Not allowed']],
    ['an empty message', { message: '' }, []],
    ['no body', undefined, []],
  ])('%s', (_name, body, messages) => {
    expect(formErrorMessages(body)).toEqual(messages);
  });
});
