/**
 * The service worker's own part, beside what the build generates (precache, offline pages):
 * it takes photos shared to the app. Built as a classic script the generated worker imports.
 */
import { isShareTargetPost, receiveShare } from './shared_photo';

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

const scope = self as unknown as {
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

scope.addEventListener('fetch', (event) => {
  if (isShareTargetPost(event.request)) event.respondWith(receiveShare(event.request, caches));
});
