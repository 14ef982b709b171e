/*
 * Plays both sides of a share: `receiveShare` as the service worker, then `takeSharedPhoto` as the
 * page. The two meet only in the in-memory cache storage passed to both, so what the page gets
 * must have gone through a stored response. Each test makes its own storage, so no photo carries
 * over.
 */
import { memoryCaches } from '../../testing/memory_caches';
import { describe, expect, it } from 'vitest';
import { receiveShare, takeSharedPhoto } from './shared_photo';

const APP = 'https://tavrino.test';

/**
 * A `FormData` body gives the request its multipart content type; a plain string is sent as text,
 * which makes `formData()` reject.
 */
function share(form: FormData | string): Request {
  return new Request(`${APP}/share-target`, { method: 'POST', body: form });
}

/**
 * `append`, unlike `set`, keeps several entries of the same name, as a share of several files
 * needs.
 */
function form(...entries: Array<[string, File | string]>): FormData {
  const data = new FormData();
  for (const [name, value] of entries) data.append(name, value);
  return data;
}

/**
 * The accents and spaces must survive a response header, where the name travels percent-encoded;
 * 0xff is not valid UTF-8, so bytes handled as text would come out changed.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'Été à Paris.jpg', {
  type: 'image/jpeg',
});

describe('a photo shared to the app', () => {
  it('is kept by the service worker and taken by the page once, bytes, name and type intact', async () => {
    const caches = memoryCaches();
    const answer = await receiveShare(share(form(['photo', photo])), caches);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, `${APP}/`]);

    const taken = await takeSharedPhoto(caches);
    expect([taken?.name, taken?.type]).toEqual(['Été à Paris.jpg', 'image/jpeg']);
    expect(new Uint8Array(await taken!.arrayBuffer())).toEqual(
      new Uint8Array(await photo.arrayBuffer()),
    );
    // The first take deleted the whole cache, not just its entry, as the next check shows.
    expect(await takeSharedPhoto(caches)).toBeNull();
    expect(await caches.has('tavrino-shared-photo')).toBe(false);
  });

  // An empty file is passed over for the next one with bytes. Where no photo is found, or the body
  // cannot be parsed, nothing is stored and the redirect is still sent.
  it.each([
    [
      'several files: the first with bytes',
      form(
        ['photo', new File([], 'empty.jpg')],
        ['photo', photo],
        ['photo', new File(['x'], 'b.png')],
      ),
      'Été à Paris.jpg',
    ],
    [
      'a title and a text beside the photo',
      form(['title', 'Look'], ['photo', photo]),
      'Été à Paris.jpg',
    ],
    ['no file at all', form(['text', 'just words']), null],
    ['a file under another name', form(['file', photo]), null],
    ['a body that is no form', 'not multipart', null],
  ])('%s: the app opens, with the photo it can use', async (_, body, name) => {
    const caches = memoryCaches();
    const answer = await receiveShare(share(body), caches);
    expect(answer.status).toBe(303);
    // `?? null` turns the `undefined` of a missing photo into the `null` that the table expects.
    expect((await takeSharedPhoto(caches))?.name ?? null).toBe(name);
  });

  it('a start with nothing shared makes no cache', async () => {
    const caches = memoryCaches();
    expect(await takeSharedPhoto(caches)).toBeNull();
    expect(await caches.has('tavrino-shared-photo')).toBe(false);
  });
});
