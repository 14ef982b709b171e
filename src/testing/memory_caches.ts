/** Cache storage in memory, keyed by the request's text: what a service worker and its page share. */
export function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  return {
    has: async (name: string) => stores.has(name),
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        put: async (key: RequestInfo | URL, response: Response) => {
          store.set(String(key), response);
        },
        match: async (key: RequestInfo | URL) => store.get(String(key))?.clone(),
      } as unknown as Cache;
    },
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
}
