import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

/** One condition of readiness: resolves true while it holds. */
export type ReadinessCheck = () => Promise<boolean> | boolean;

/** A check that has not answered by then counts as failed, so a hung database fails fast. */
const CHECK_TIMEOUT_MS = 2_000;

const Checks = Type.Record(Type.String(), Type.Union([Type.Literal('up'), Type.Literal('down')]));

/** Answered also under overload (which /readyz reports as one of its checks). */
const EVEN_UNDER_PRESSURE = { pressureHandler: () => undefined };

/**
 * `GET /healthz`: the process is alive and answers (also under overload, so that an overloaded
 * instance is not restarted for it). `GET /readyz`: every check holds, so that a load balancer
 * may send it traffic; 503 with the failed checks named otherwise.
 */
export function healthRoutes(checks: Record<string, ReadinessCheck>): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/healthz',
      {
        config: EVEN_UNDER_PRESSURE,
        schema: { response: { 200: Type.Object({ status: Type.Literal('alive') }) } },
      },
      async () => ({ status: 'alive' as const }),
    );

    app.get(
      '/readyz',
      {
        config: EVEN_UNDER_PRESSURE,
        schema: {
          response: {
            200: Type.Object({ status: Type.Literal('ready'), checks: Checks }),
            503: Type.Object({ message: Type.String(), checks: Checks }),
          },
        },
      },
      async (_request, reply) => {
        const results = await Promise.all(
          Object.entries(checks).map(async ([name, check]) => [name, await holds(check)] as const),
        );
        const states = Object.fromEntries(
          results.map(([name, up]) => [name, up ? ('up' as const) : ('down' as const)]),
        );
        const down = results.filter(([, up]) => !up).map(([name]) => name);
        if (down.length === 0) return { status: 'ready' as const, checks: states };
        return reply.status(503).send({ message: `Not ready: ${down.join(', ')}`, checks: states });
      },
    );
  };
}

async function holds(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([Promise.resolve().then(check), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
