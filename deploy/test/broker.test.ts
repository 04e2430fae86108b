import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  redisMissing,
  startTestRedis,
  type TestRedis,
} from '../../service/test/support/redis-server.ts';
import { httpsClient } from './support/https-client.ts';
import { people } from './support/people.ts';
import { findNginx, stackMissing, startStack, type Stack } from './support/stack.ts';

const nginx = findNginx();
const databaseUrl = process.env.TEST_DATABASE_URL;
const missing = stackMissing(nginx, databaseUrl) ?? redisMissing();
if (missing) console.log(`The deployment recipe's broker form is not tested: ${missing}.`);

const ANN = '+31612000011';
const BEN = '+31612000012';
const CY = '+31612000013';

describe.skipIf(missing !== undefined)('the deployment recipe with a Redis broker', () => {
  let redis: TestRedis;
  let stack: Stack;
  let client: ReturnType<typeof httpsClient>;
  const { api, signUp, streamsOnBoth, nudgeReachesBothInstances } = people(
    () => stack,
    () => client,
  );

  beforeAll(async () => {
    redis = await startTestRedis();
    stack = await startStack(nginx!, databaseUrl!, () => undefined, redis.url);
    client = httpsClient(stack.certificate);
  });
  afterAll(async () => {
    await stack?.close();
    await redis?.stop();
  });

  it("is ready on the broker, and carries a nudge to the friend's streams on both instances", async () => {
    const ready = await client.call(api('/readyz'));
    expect(ready.json()).toMatchObject({ status: 'ready', checks: { liveStream: 'up' } });
    await nudgeReachesBothInstances(ANN, BEN);
  });

  it('refreshes the streams on both instances after the broker restarts', async () => {
    // Cy has no friends, so a refresh can come only from the instances' reconnecting.
    const cy = await signUp(CY);
    const streams = await streamsOnBoth(cy);
    try {
      await redis.restart();
      const isRefresh = (event: unknown) => JSON.stringify(event) === '{}';
      for (const stream of streams) await stream.waitFor(isRefresh);
      expect(streams.map((stream) => stream.events)).toEqual([[{}], [{}]]);
    } finally {
      for (const stream of streams) stream.close();
    }
  });
});
