import type { Metrics } from '../metrics/metrics.ts';
import type { LiveHub } from './live-hub.ts';
import { PostgresLiveHub } from './postgres-live-hub.ts';

/** The hub's gauges: open streams, and on PostgreSQL the share of its notification queue in use. */
export function registerLiveHubMetrics(metrics: Metrics, hub: LiveHub): void {
  metrics.gauge('zimlo_live_streams_open', 'Live streams this instance holds open', () =>
    hub.openStreams(),
  );
  if (hub instanceof PostgresLiveHub) {
    metrics.gauge(
      'zimlo_live_notify_queue_usage',
      "Share of PostgreSQL's notification queue in use (0 to 1): at 1 every NOTIFY fails",
      () => hub.notificationQueueUsage(),
    );
  }
}
