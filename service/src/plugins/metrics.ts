import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { Database } from '../db/database.ts';
import { registerHttpMetrics } from '../metrics/http-metrics.ts';
import { Metrics } from '../metrics/metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the service counts, for the metrics port. */
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  database: Database;
}

/**
 * Gives the root `metrics`, which every other part counts into, and times every answered request;
 * with PostgreSQL, its pool's connections are a gauge too.
 */
const metrics: FastifyPluginAsyncTypebox<MetricsOptions> = async (app, { database }) => {
  const counted = new Metrics();
  app.decorate('metrics', counted);
  registerHttpMetrics(app, counted);
  const poolStats = database.poolStats;
  if (poolStats) {
    counted.labelledGauge(
      'zimlo_db_pool_connections',
      'PostgreSQL pool: connections open (total), idle, and queries waiting for one',
      'state',
      poolStats,
    );
  }
};

export default fp(metrics, { name: 'metrics' });
