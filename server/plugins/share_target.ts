import type { FastifyInstance } from 'fastify';

/** The manifest's share target: the path photos shared to the installed app are posted to. */
export const SHARE_TARGET_ROUTE = '/share-target';

/**
 * The app's service worker takes what is shared to the app; a share reaches the service only
 * where that worker is missing (the installed app's site data was cleared, say). The service
 * keeps no photos, so the app is opened without it, and the page it loads brings the worker
 * back for the next share.
 */
async function shareTarget(app: FastifyInstance): Promise<void> {
  app.post(
    SHARE_TARGET_ROUTE,
    {
      // Before the body is read: nothing of it is kept.
      onRequest: async (_request, reply) => reply.redirect('/', 303),
    },
    async () => undefined,
  );
}

export default shareTarget;
