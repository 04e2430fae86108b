/*
 * Runs the real service as its own process with its SQLite file on a small mounted disk, fills
 * that disk, and follows what happens to writes before, during and after. Writes answered with 204
 * are noted as they come, and once the process has stopped the database file is opened directly to
 * see that each of them is there. The order matters: the disk is filled only after the first
 * writes, and the file is read only after a clean exit.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { post, send, signUp } from './support/process-client.ts';
import { readSqliteFile } from './support/sqlite-file.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from './support/small-disk.ts';

const unavailable = smallDiskUnavailable();
/** Room for the database and its write-ahead log, small enough to fill in a moment. */
const DISK_BYTES = 16 * 1024 * 1024;
/** Enough writes to use up what the write-ahead log has kept free after the disk is full. */
const MOST_WRITES_UNTIL_REFUSED = 5_000;

describe.skipIf(unavailable)(
  `SQLite on a full disk${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // Both stay undefined if mounting or starting fails, and the cleanup then skips what was never
    // made.
    let disk: SmallDisk | undefined;
    let server: ServerProcess | undefined;
    afterEach(async () => {
      // The process has to be gone before the unmount, since a file system with open files on it
      // is busy. After a test that ran to its end the exit code is set and nothing is killed.
      if (server && server.child.exitCode === null) {
        server.child.kill('SIGKILL');
        await server.exited;
      }
      disk?.unmount();
    });

    it('refuses writes with 503 while full, stays up and intact, and writes again once there is room', async () => {
      disk = mountSmallDisk(DISK_BYTES);
      const file = join(disk.dir, 'zimlo.db');
      // Every device registered below stays, however many there are.
      server = await startServerProcess(`sqlite:${file}`, {
        PUSH_REGISTRATIONS_PER_USER: '1000000',
      });
      const { origin } = server;
      const user = await signUp(origin, '+31612345678');
      const register = (uuid: string) =>
        post(origin, `/api/push-notification/register?access_token=${user.token}`, {
          uuid,
          platform: 'ANDROID',
          token: `push-${uuid}`,
        });
      const acknowledged: string[] = [];
      const write = async (uuid: string) => {
        const answer = await register(uuid);
        // Only a 204 is a promise that the device was stored, so refused writes stay out of the
        // final comparison.
        if (answer.status === 204) acknowledged.push(uuid);
        return answer;
      };
      for (let i = 0; i < 20; i += 1) expect((await write(`before-${i}`)).status).toBe(204);

      const filled = disk.fill();
      let refused;
      let acceptedWhileFull = 0;
      // Some writes may still succeed on a full disk, so the loop goes on until the first answer
      // other than 204. If none comes within the limit, `refused` stays undefined and the next
      // expectation fails.
      for (let i = 0; i < MOST_WRITES_UNTIL_REFUSED && !refused; i += 1) {
        const answer = await write(`while-full-${i}`);
        if (answer.status === 204) acceptedWhileFull += 1;
        else refused = answer;
      }
      expect(refused?.status).toBe(503);
      expect(refused?.body).toEqual({ message: expect.stringMatching(/disk is full/) });
      expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
      // Reading needs no room: friends are still shown.
      expect((await send(origin, 'GET', `/api/friends?access_token=${user.token}`)).status).toBe(
        200,
      );
      // Refused again, a position report too, and the process is still there to say so.
      expect((await write('refused-again')).status).toBe(503);
      const report = await post(origin, `/api/locations/update?access_token=${user.token}`, {
        latitude: 52.37,
        longitude: 4.89,
      });
      expect(report.status).toBe(503);
      expect((await send(origin, 'GET', '/healthz')).status).toBe(200);
      // Node leaves the exit code null while the child is running.
      expect(server.child.exitCode).toBeNull();

      disk.free();
      expect((await write('after-room')).status).toBe(204);
      server.child.kill('SIGTERM');
      // Exit code 0 means the service handled SIGTERM itself; a process ended by the signal would
      // have no exit code.
      expect(await server.exited).toBe(0);

      const { integrity, deviceIds } = readSqliteFile(file);
      expect(integrity).toBe('ok');
      // Compares one way only: every acknowledged device must be in the file, while a stored
      // device that was never acknowledged would not fail the test.
      expect(acknowledged.filter((uuid) => !deviceIds.has(uuid))).toEqual([]);
      console.log(
        `SQLite on a full ${DISK_BYTES / 1024 / 1024} MiB tmpfs (filler ${Math.round(filled / 1024)} KiB): ` +
          `${acceptedWhileFull} writes still fitted, then 503; after room returned the next write ` +
          `succeeded; ${acknowledged.length} acknowledged writes, 0 lost; integrity_check ok`,
      );
    });
  },
);
