import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Where `npm run build --workspace console` leaves the console; CONSOLE_DIR names another folder. */
export const consoleDir = (env: Record<string, string | undefined> = process.env): string =>
  env.CONSOLE_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../console/dist');

/**
 * The operator console's built files at /console/ (its pages are addressed after a "#", so one
 * index.html serves them all). Its scripts and styles are its own; pictures come from the file routes.
 */
export async function consoleRoutes(app: FastifyInstance, { root }: { root: string }) {
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/console', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built. Run: npm run build --workspace console'),
    );
    return;
  }
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header(
      'Content-Security-Policy',
      [
        "default-src 'self'",
        "script-src 'self'",
        // The component library writes its styles at run time.
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http: https:",
        "connect-src 'self'",
        "font-src 'self' data:",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "form-action 'self'",
      ].join('; '),
    );
    return payload;
  });
  await app.register(fastifyStatic, { root, prefix: '/console/', index: false, maxAge: 0 });
  app.get('/console', async (_request, reply) => reply.sendFile('index.html'));
}
