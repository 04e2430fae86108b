import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type Outcome = 'sent' | 'failed';

/**
 * The service's Prometheus metrics, in a registry of its own (each app built has one):
 * requests by route and status with their latency, texts and notifications by outcome, limits
 * hit, and gauges read when scraped (database pool, open live streams), besides Node's own.
 */
export class Metrics {
  readonly registry = new Registry();

  readonly requestDuration = new Histogram({
    name: 'zimlo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly texts = new Counter({
    name: 'zimlo_texts_total',
    help: 'Text messages handed to the SMS sender, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly notifications = new Counter({
    name: 'zimlo_notifications_total',
    help: 'Notifications delivered to a channel (live, outbox, fcm, webpush), by outcome',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });

  readonly limitsHit = new Counter({
    name: 'zimlo_limits_hit_total',
    help: 'Requests refused because a limit was reached, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** A gauge whose value is read from `read` at every scrape. */
  gauge(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }

  /** A gauge with one value per label, read from `read` at every scrape. */
  labelledGauge(
    name: string,
    help: string,
    label: string,
    read: () => Record<string, number>,
  ): void {
    new Gauge({
      name,
      help,
      labelNames: [label],
      registers: [this.registry],
      collect() {
        for (const [value, count] of Object.entries(read())) this.set({ [label]: value }, count);
      },
    });
  }
}
