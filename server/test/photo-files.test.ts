/*
 * Checks a photo cache in two ways: directly, and through a running server that hands out the same
 * kind of picture over HTTP. The direct tests pass the current time to each read as a plain
 * number, so freshness and eviction are tried without waiting. They write numbered files into a
 * temporary folder, change or delete them behind the cache, and compare later reads with the bytes
 * written. The HTTP part gets its photo by punching in once, and its test fetches that address
 * again and again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { PhotoFiles, type PhotoFile } from '../src/lib/photo-files';
import { USER_A, bearer, issueToken, jpegDataUrl, json, localTime, startServer, type TestServer } from './helpers';

/**
 * Pads the hex form of the number to 32 digits, so 10 becomes 31 zeros and an "a". The selfies/
 * prefix is why that folder has to be made under the root before the first write.
 */
const name = (n: number) => `selfies/${n.toString(16).padStart(32, '0')}.jpg`;

/**
 * Evens out the two shapes of a photo body: a Buffer is returned as it is, while a function is
 * called and its stream gathered into one Buffer. An undefined photo stays undefined.
 */
async function bytesOf(photo: PhotoFile | undefined): Promise<Buffer | undefined> {
  if (!photo) return undefined;
  if (Buffer.isBuffer(photo.body)) return photo.body;
  const chunks: Buffer[] = [];
  for await (const chunk of photo.body() as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('photo files', () => {
  let root: string;
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-photos-'));
    fs.mkdirSync(path.join(root, 'selfies'));
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const write = (n: number, size: number) => {
    // Every byte of the file is n, so photos of different numbers differ in content too, and a
    // mix-up between them would show.
    const bytes = Buffer.alloc(size, n);
    fs.writeFileSync(path.join(root, name(n)), bytes);
    return bytes;
  };

  it('a removed photo stops being served once its held copy is no longer fresh', async () => {
    const photos = new PhotoFiles(root, { maxBytes: 10_000, maxFileBytes: 1_000, freshMs: 5_000 });
    const bytes = write(1, 100);
    assert.deepEqual(await bytesOf(await photos.read(name(1), 0)), bytes);
    fs.rmSync(path.join(root, name(1)));
    // Within the fresh time the held copy answers; after it, one look at the disk ends it.
    assert.deepEqual(await bytesOf(await photos.read(name(1), 4_000)), bytes);
    // Freshness runs from the read at 0: the hit at 4,000 did not extend it, and an age of exactly
    // 5,000 already counts as stale.
    assert.equal(await photos.read(name(1), 5_000), undefined);
    // The failed look at the disk must also give back the 100 bytes the held copy took.
    assert.deepEqual(photos.usage, { files: 0, bytes: 0 });
    assert.equal(await photos.read(name(99), 0), undefined);
  });

  it('a photo replaced on disk is read again after the fresh time, with a new validator', async () => {
    const photos = new PhotoFiles(root, { maxBytes: 10_000, maxFileBytes: 1_000, freshMs: 5_000 });
    write(2, 100);
    const first = await photos.read(name(2), 0);
    // The modification time is set a minute ahead by hand, because two writes this close together
    // could otherwise carry nearly the same time.
    const later = new Date(Date.now() + 60_000);
    const bytes = write(2, 200);
    fs.utimesSync(path.join(root, name(2)), later, later);
    const second = await photos.read(name(2), 6_000);
    assert.deepEqual(await bytesOf(second), bytes);
    assert.notEqual(second?.etag, first?.etag);
  });

  it('holds at most maxBytes, dropping the least recently asked first; big photos are streamed, not held', async () => {
    // There is room for two photos of 100 bytes (200) but not for three (300), and the 400-byte
    // one is over the 150 allowed for a single file.
    const photos = new PhotoFiles(root, { maxBytes: 250, maxFileBytes: 150, freshMs: 5_000 });
    for (const n of [3, 4, 5]) write(n, 100);
    const big = write(6, 400);
    await photos.read(name(3), 0);
    await photos.read(name(4), 0);
    await photos.read(name(3), 1); // 3 is now the most recently asked
    await photos.read(name(5), 2); // holding 5 drops 4
    assert.deepEqual(photos.usage, { files: 2, bytes: 200 });
    // With the files gone, a read inside the fresh time tells held from dropped: only a copy in
    // memory can still answer.
    fs.rmSync(path.join(root, name(4)));
    fs.rmSync(path.join(root, name(3)));
    assert.equal(await photos.read(name(4), 3), undefined, '4 was no longer held');
    assert.ok(await photos.read(name(3), 3), '3 was still held');
    const streamed = await photos.read(name(6), 0);
    assert.equal(typeof streamed?.body, 'function');
    assert.deepEqual(await bytesOf(streamed), big);
    // Streaming the big photo neither joined the held ones nor pushed out 3 or 5.
    assert.equal(photos.usage.files, 2);
  });
});

describe('photos over HTTP', () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    server = await startServer();
    const punch = await server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: bearer(await issueToken(server.stores, USER_A.id)),
      payload: { user_id: USER_A.id, photo: jpegDataUrl(), start_time: localTime(), latitude: 1, longitude: 2 },
    });
    // The path in the reply has no leading slash, so one is added to make it a request address.
    url = `/${json<{ data: { photo_path: string } }>(punch).data.photo_path}`;
  });
  after(() => server.close());

  it('answers the same bytes and validators whether read from disk or memory, 304 for a known ETag, HEAD without a body', async () => {
    const onDisk = fs.readFileSync(path.join(server.config.storageDir, url.replace(/^\/storage\//, '')));
    const first = await server.app.inject({ url });
    const again = await server.app.inject({ url });
    // Both replies go through the same checks, so a header set on just one of the two ways of
    // answering would fail here.
    for (const res of [first, again]) {
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.rawPayload, onDisk);
      assert.equal(res.headers['content-length'], String(onDisk.length));
      assert.equal(res.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.equal(res.headers['content-security-policy'], "default-src 'none'");
    }
    assert.equal(again.headers['etag'], first.headers['etag']);
    assert.match(String(first.headers['etag']), /^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const cached = await server.app.inject({ url, headers: { 'if-none-match': String(first.headers['etag']) } });
    assert.equal(cached.statusCode, 304);
    assert.equal(cached.rawPayload.length, 0);
    const head = await server.app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    // HEAD still announces the length a GET would send, though its own body is empty.
    assert.equal(head.headers['content-length'], String(onDisk.length));
    assert.equal(head.rawPayload.length, 0);
  });
});
