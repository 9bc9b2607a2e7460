/*
 * Checks that the picture bytes and type survive the turn into a Blob, for Base64 and
 * percent-encoded payloads, and that other texts throw.
 */
import { dataUrlToBlob } from './canvas-jpeg';

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('dataUrlToBlob', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:image/svg+xml,%3Csvg%2F%3E', 'image/svg+xml', [...new TextEncoder().encode('<svg/>')]],
  ])('gives the picture bytes of %s', async (dataUrl, type, bytes) => {
    const blob = dataUrlToBlob(dataUrl);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // The last one has no comma, so its header counts as empty and it is refused before any
  // decoding.
  it.each(['', 'not a data url', 'data:text/plain;base64,aGk=', 'https://example.com/a.jpg', 'data:image/jpeg;base64'])(
    'refuses %j',
    (dataUrl) => expect(() => dataUrlToBlob(dataUrl)).toThrow('Not an image data URL'),
  );
});
