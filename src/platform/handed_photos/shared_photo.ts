/**
 * A photo shared to the app arrives as a form posted to the share target, which only the
 * service worker sees; it keeps the photo in a cache of its own and sends the page to the app,
 * which takes the photo from there once. Runs in the service worker and in the page.
 */

/** The share target's action and the form field of its files, as the manifest names them. */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARED_PHOTO_FIELD = 'photo';

const SHARED_PHOTO_CACHE = 'tavrino-shared-photo';
const SHARED_PHOTO_KEY = '/shared-photo';
const NAME_HEADER = 'x-photo-name';

export function isShareTargetPost(request: Request): boolean {
  return request.method === 'POST' && new URL(request.url).pathname === SHARE_TARGET_PATH;
}

/** The first file of the form that has any bytes; a share may carry several. */
function sharedPhotoOf(form: FormData): File | null {
  for (const value of form.getAll(SHARED_PHOTO_FIELD)) {
    if (typeof value !== 'string' && value.size > 0) return value;
  }
  return null;
}

/**
 * The service worker's answer to a share: the photo is kept, and the page is sent on to the
 * app with a GET (303), so a reload never posts the photo again. A share without a photo, or
 * one that cannot be read, still opens the app.
 */
export async function receiveShare(request: Request, storage: CacheStorage): Promise<Response> {
  try {
    const photo = sharedPhotoOf(await request.formData());
    if (photo !== null) {
      const cache = await storage.open(SHARED_PHOTO_CACHE);
      await cache.put(
        SHARED_PHOTO_KEY,
        new Response(photo, {
          headers: {
            'content-type': photo.type || 'application/octet-stream',
            [NAME_HEADER]: encodeURIComponent(photo.name),
          },
        }),
      );
    }
  } catch (error) {
    console.warn('The shared photo could not be kept:', error);
  }
  return Response.redirect(new URL('/', request.url).href, 303);
}

/** The photo last shared to the app, or `null`; once taken, it is gone. */
export async function takeSharedPhoto(storage: CacheStorage): Promise<File | null> {
  // `open` would make the cache: most starts have no shared photo and should leave none.
  if (!(await storage.has(SHARED_PHOTO_CACHE))) return null;
  const response = await (await storage.open(SHARED_PHOTO_CACHE)).match(SHARED_PHOTO_KEY);
  const photo =
    response === undefined
      ? null
      : new File(
          [await response.blob()],
          decodeURIComponent(response.headers.get(NAME_HEADER) ?? '') || 'shared photo',
          { type: response.headers.get('content-type') ?? '' },
        );
  await storage.delete(SHARED_PHOTO_CACHE);
  return photo;
}
