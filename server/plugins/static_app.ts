import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface StaticAppOptions {
  readonly appDir: string;
}

/** The app's routes: each loads index.html and the app picks the screen. */
export const APP_ROUTES = ['/', '/result', '/about_us'] as const;

async function staticApp(app: FastifyInstance, options: StaticAppOptions): Promise<void> {
  if (!existsSync(`${options.appDir}/index.html`)) {
    throw new Error(`No built app in ${options.appDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: ['index.html'],
    wildcard: true,
    // The build leaves a .br and a .gz beside each text asset; the best one the client
    // accepts is sent, with Vary: Accept-Encoding, and the plain file otherwise.
    preCompressed: true,
    // Hashed asset names never change content; the page itself is always revalidated.
    setHeaders(res, path) {
      res.header(
        'cache-control',
        /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  for (const route of APP_ROUTES.filter((r) => r !== '/')) {
    app.get(route, (_request, reply) => reply.type('text/html').sendFile('index.html'));
  }
  // Other unknown page paths also get the app (history fallback); unknown files are 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && !path.startsWith('/fc/');
    if (isPage && (request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `No route for ${request.method} ${path}` });
  });
}

export default fp(staticApp, { name: 'static-app' });
