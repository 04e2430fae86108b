/*
 * Runs the real server as a child process and ends it with signals, to check what survives a
 * sudden death and how an orderly stop proceeds. Each test gets a fresh database that outlives its
 * processes, so a second process, or the test itself, can look at what the first one left. `start`
 * records each process it launches, and the clean-up kills them before the database is dropped.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDatabase, describeEachEngine, type TestDatabase } from './support/databases.ts';
import { openStream } from './notify-support/event-stream.ts';
import { post, signUp as signUpUser } from './support/process-client.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';

const NUMBER = '+31612345678';

const signUp = async (origin: string) => (await signUpUser(origin, NUMBER)).token;

describeEachEngine('the server process', (engine) => {
  let test: TestDatabase;
  const servers: ServerProcess[] = [];
  beforeEach(async () => {
    test = await createTestDatabase(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none. Waiting
    // for each exit keeps a dying process from still using the database while it is dropped.
    for (const server of servers.splice(0)) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await test.drop();
  });

  const start = async () => {
    // Every device the writers below register stays, however many there are.
    const server = await startServerProcess(test.url, { PUSH_REGISTRATIONS_PER_USER: '1000000' });
    servers.push(server);
    return server;
  };

  it('keeps every acknowledged write when killed with SIGKILL in the middle of writing', async () => {
    const first = await start();
    const token = await signUp(first.origin);
    const acknowledged: string[] = [];
    let next = 0;
    // Eight writers at once, each registering device after device until the process dies.
    const writer = async () => {
      for (;;) {
        // The counter is shared by the eight writers; reading and raising it happens in one step
        // with no `await` between, so no two writers use the same id.
        const uuid = `device-${next++}`;
        try {
          const answer = await post(
            first.origin,
            `/api/push-notification/register?access_token=${token}`,
            { uuid, platform: 'ANDROID', token: `push-${uuid}` },
          );
          if (answer.status !== 204) throw new Error(`answered ${answer.status}`);
          // Noted only after the 204 has arrived. A write cut off by the kill may or may not be
          // stored, and the test claims nothing about it.
          acknowledged.push(uuid);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Waits until 200 writes are confirmed, so that the kill meets a server under steady load.
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    // The writers stop when their requests fail; from here on the acknowledged list no longer
    // grows.
    await Promise.all(writers);

    const second = await start();
    const stored = await test.database.db.selectFrom('push_registrations').select('uuid').execute();
    const storedIds = new Set(stored.map((row) => row.uuid));
    expect(acknowledged.filter((uuid) => !storedIds.has(uuid))).toEqual([]);
    console.log(`SIGKILL under writes (${engine}): ${acknowledged.length} acknowledged, 0 lost`);
    // The restarted process works on the same data: the session from before still holds.
    const after = await post(
      second.origin,
      `/api/push-notification/register?access_token=${token}`,
      { uuid: 'after-restart', platform: 'IOS', token: 'push-after' },
    );
    expect(after.status).toBe(204);
  });

  it('ends with 0 on a SIGTERM the moment it listens', async () => {
    const server = await start();
    server.child.kill('SIGTERM');
    // `exited` gives the exit code, or the signal's name when the signal itself killed the
    // process. A process without a handler would therefore give 'SIGTERM' here, not 0.
    expect(await server.exited).toBe(0);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the request in flight, ends open streams, accepts no new request and ends with 0',
    async (signal) => {
      const server = await start();
      const token = await signUp(server.origin);
      // An open live stream never ends by itself; the shutdown must not wait on it.
      const stream = await openStream(
        `${server.origin}/api/notifications/stream?access_token=${token}`,
      );
      expect(stream.status).toBe(200);
      const photo = await sharp({
        create: { width: 64, height: 64, channels: 3, background: '#f3a636' },
      })
        .jpeg()
        .toBuffer();
      const body = Buffer.from(
        JSON.stringify({ photo: `data:image/jpeg;base64,${photo.toString('base64')}` }),
      );
      // The request is held open by its body, sent in two parts: the signal comes between them.
      // The server's "100 Continue" says it has read the headers, so the request is in flight.
      let answer!: (status: number) => void;
      // The promise runs its callback at once, so `answer` is set before the request that uses it
      // is made.
      const inFlight = new Promise<number>((resolve) => (answer = resolve));
      const request = httpRequest(
        `${server.origin}/api/profile/avatar?access_token=${token}`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': body.length,
            expect: '100-continue',
          },
        },
        (response) => {
          response.resume();
          answer(response.statusCode ?? 0);
        },
      );
      // A broken connection becomes status 0, which fails the check for 204 instead of leaving the
      // test waiting.
      request.on('error', () => answer(0));
      request.flushHeaders();
      await once(request, 'continue');
      // `content-length` announced the whole body, so after this half the server has to keep
      // waiting for the rest.
      request.write(body.subarray(0, body.length / 2));
      server.child.kill(signal);
      // The second half goes out only once the log shows that the shutdown has begun; otherwise
      // the request might finish before it.
      await server.waitForLine('shutting down');
      request.end(body.subarray(body.length / 2));

      expect(await inFlight).toBe(204);
      expect(await server.exited).toBe(0);
      await stream.ended;
      // `fetch` rejects only when no response comes; even an error status would resolve and fail
      // this check.
      await expect(fetch(`${server.origin}/dev/outbox`)).rejects.toThrow();
      const user = await test.database.db
        .selectFrom('users')
        .select('avatar_key')
        .where('number', '=', NUMBER)
        .executeTakeFirstOrThrow();
      expect(user.avatar_key).not.toBeNull();
      // The answer came after the shutdown began, and the process ended after it.
      const stopAt = server.lines.findIndex((line) => line.includes('shutting down'));
      const answeredAt = server.lines.findIndex(
        (line) => line.includes('"path":"/api/profile/avatar"') && line.includes('"status":204'),
      );
      expect(stopAt).toBeGreaterThan(-1);
      // A missing answer line gives -1, which also fails here, as `stopAt` is at least 0.
      expect(answeredAt).toBeGreaterThan(stopAt);
    },
  );
});
