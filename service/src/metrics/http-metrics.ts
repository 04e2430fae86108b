import type { App } from '../http/types.ts';
import type { Metrics } from './metrics.ts';

/**
 * Times every answered request under its route's pattern (`/api/friends/:id`, never the path
 * asked for, so the series stay few); a request that matched no route counts as `unmatched`.
 */
export function registerHttpMetrics(app: App, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requestDuration.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}
