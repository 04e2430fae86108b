// A service process on a PostgreSQL cluster of the test's own, which the test may stop, crash,
// restart or cut off, and the everyday requests a user makes of it.
import { expect } from 'vitest';
import { createTestDatabase, type TestDatabase } from './databases.ts';
import { send, signUp, type Answer, type ProcessUser } from './process-client.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres.ts';

export interface ServiceOnOwnPostgres {
  cluster: ThrowawayPostgres;
  /** The service's DATABASE_URL: its schema in the cluster's test database. */
  databaseUrl: string;
  server: ServerProcess;
  user: ProcessUser;
  /** Ends the service and removes the cluster. */
  remove(): Promise<void>;
}

export async function startServiceOnOwnPostgres(
  settings: Record<string, string>,
): Promise<ServiceOnOwnPostgres> {
  const cluster = await startThrowawayPostgres();
  let test: TestDatabase | undefined;
  let server: ServerProcess | undefined;
  const remove = async () => {
    if (server) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await test?.database.close();
    await cluster.remove();
  };
  try {
    test = await createTestDatabase('postgres', { postgresUrl: cluster.url });
    server = await startServerProcess(test.url, settings);
    const user = await signUp(server.origin, '+31612345678');
    return { cluster, databaseUrl: test.url, server, user, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

interface EverydayRequest {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

let codeRequests = 0;

/** Reads and writes of every kind, each needing the database; a new number to text each time. */
function everydayRequests(user: ProcessUser): EverydayRequest[] {
  codeRequests += 1;
  const token = `access_token=${user.token}`;
  return [
    { name: 'friends list', method: 'GET', path: `/api/friends?${token}` },
    {
      name: 'position report',
      method: 'POST',
      path: `/api/locations/update?${token}`,
      body: { latitude: 52.37, longitude: 4.89 },
    },
    {
      name: 'device registration',
      method: 'POST',
      path: `/api/push-notification/register?${token}`,
      body: { uuid: 'outage-device', platform: 'ANDROID', token: 'push-outage' },
    },
    {
      name: 'login',
      method: 'POST',
      path: '/api/login',
      body: { username: user.number, password: user.password },
    },
    {
      name: 'code request',
      method: 'POST',
      path: '/registration/register',
      body: { number: `+3168765${String(codeRequests).padStart(4, '0')}` },
    },
  ];
}

/** Sends every everyday request: each must answer 503 `{ message }` with a Retry-After in whole
 * seconds, and /readyz must name the database down. Answers the requests' times in ms. */
export async function expectEveryRequestUnavailable(
  origin: string,
  user: ProcessUser,
): Promise<number[]> {
  const times = [];
  for (const request of everydayRequests(user)) {
    const { answer, ms } = await sendTimed(origin, request);
    expect({ name: request.name, status: answer.status }).toEqual({
      name: request.name,
      status: 503,
    });
    expect(answer.body).toEqual({ message: expect.stringMatching(/database/) });
    expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
    times.push(ms);
  }
  const ready = await send(origin, 'GET', '/readyz');
  expect(ready.status).toBe(503);
  expect(ready.body).toMatchObject({ checks: { database: 'down' } });
  return times;
}

/** Sends every everyday request: each must succeed. Answers the time they all took in ms. */
export async function expectEveryRequestServed(origin: string, user: ProcessUser): Promise<number> {
  const started = performance.now();
  for (const request of everydayRequests(user)) {
    const { answer } = await sendTimed(origin, request);
    const outcome = answer.status >= 200 && answer.status < 300 ? 'served' : answer.status;
    expect({ name: request.name, outcome }).toEqual({ name: request.name, outcome: 'served' });
  }
  return Math.round(performance.now() - started);
}

async function sendTimed(
  origin: string,
  request: EverydayRequest,
): Promise<{ answer: Answer; ms: number }> {
  const started = performance.now();
  const answer = await send(origin, request.method, request.path, request.body);
  return { answer, ms: Math.round(performance.now() - started) };
}
