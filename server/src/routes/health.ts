import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export type HealthChecks = Record<string, () => Promise<void>>;

const CHECK_TIMEOUT_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref(),
    ),
  ]);
}

/**
 * `/health/live`: the process answers. `/health/ready`: it can serve — the database, the object store
 * (and Redis when used) answer, and it is not shutting down. Both without a token, for the proxy and the
 * process manager; neither says more than each check's outcome.
 */
export async function healthRoutes(
  app: FastifyInstance,
  { checks, isReady }: { ctx: AppContext; checks: HealthChecks; isReady: () => boolean },
) {
  app.get('/health/live', async () => ({ success: true, message: 'live', error: null, data: null }));
  // Which worker process answered: for operators checking that every worker serves.
  app.get('/health/worker', async () => ({
    success: true,
    message: 'worker',
    error: null,
    data: { pid: process.pid },
  }));
  app.get('/health/ready', async (request, reply) => {
    const results: Record<string, 'ok' | 'failing'> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(check(), CHECK_TIMEOUT_MS);
          results[name] = 'ok';
        } catch (err) {
          request.log.warn({ err, check: name }, 'Readiness check failed');
          results[name] = 'failing';
        }
      }),
    );
    const ready = isReady() && Object.values(results).every((r) => r === 'ok');
    return reply.code(ready ? 200 : 503).send({
      success: ready,
      message: ready ? 'ready' : isReady() ? 'not ready' : 'shutting down',
      error: ready ? null : 'Not ready',
      data: results,
    });
  });
}
