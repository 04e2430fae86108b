// The yardsticks of the location bench, which do a report's work with less around it:
//   - Node's plain `http` server running the service's statements on the bare driver and giving
//     the same answer, byte for byte (the bench checks it);
//   - a bare Fastify route with the location route's schemas, answering friends from memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  AuthQuery,
  LocationUpdateAnswer,
  LocationUpdateRequest,
  type DistanceCategory,
  type FriendRecord,
} from '@zimlo/protocol';
import {
  categoryBetween,
  defaultProximitySettings,
  freshAfter,
  sameCell,
  snapToGrid,
  type Coordinates,
} from '../service/src/domain/proximity.ts';
import type { FriendTuple } from '../service/src/db/positions.ts';
import { hashAccessToken } from '../service/src/domain/secrets.ts';
import { AVATAR_PATH } from '../service/src/routes/avatars.ts';
import { reportSql } from './report-sql.ts';

const PATH = '/api/locations/update';
const INT8_OID = 20;
const proximity = defaultProximitySettings;

/** The row of the report statement: the user, their cell, and their friends as JSON tuples. */
interface ContextRow {
  userId: number;
  ownLatitude: number | null;
  ownLongitude: number | null;
  ownConfirmedAt: number | null;
  friends: FriendTuple[] | string | null;
}

/** The two statements of a report, on one engine's bare driver. */
interface ReportDriver {
  context(tokenHash: string, now: number): Promise<ContextRow | undefined>;
  confirm(userId: number, cell: Coordinates, now: number): Promise<void>;
  close(): Promise<void>;
}

export interface PlainSetup {
  sqliteFile?: string;
  postgresUrl?: string;
  pgSchema?: string;
  poolSize: number;
}

/**
 * A report on Node's `http` module alone: the same statements, categories and answer as the
 * service's route, and nothing else (no hooks, headers, log or metrics).
 */
export async function plainLocationServer(setup: PlainSetup): Promise<Server> {
  const driver = await reportDriver(setup);
  const server = createServer((request, response) => {
    if (request.method !== 'POST' || !request.url?.startsWith(PATH)) {
      return answer(response, 404, '{"message":"Not found."}');
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      report(driver, request, Buffer.concat(chunks).toString('utf8')).then(
        ([status, body]) => answer(response, status, body),
        (error: unknown) => {
          process.stderr.write(`plain report failed: ${String(error)}\n`);
          answer(response, 500, '{"message":"failed"}');
        },
      );
    });
  });
  server.on('close', () => void driver.close());
  return server;
}

async function report(
  driver: ReportDriver,
  request: IncomingMessage,
  text: string,
): Promise<[number, string]> {
  const token = new URLSearchParams(request.url!.slice(PATH.length + 1)).get('access_token');
  let point: Coordinates;
  try {
    point = JSON.parse(text) as Coordinates;
  } catch {
    return [400, '{"message":"bad body"}'];
  }
  const { latitude, longitude } = point;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    return [400, '{"message":"bad body"}'];
  }
  if (!token) return [401, '{"message":"no session"}'];
  const at = new Date();
  const now = at.getTime();
  const cell = snapToGrid({ latitude, longitude }, proximity.cellMetres);
  const freshAfterMs = freshAfter(at, proximity);
  const row = await driver.context(hashAccessToken(token), now);
  if (!row) return [401, '{"message":"no session"}'];
  const stored =
    row.ownLatitude === null || row.ownLongitude === null
      ? undefined
      : { latitude: row.ownLatitude, longitude: row.ownLongitude };
  // The bench reports only in the stored cell: a move is the service's alone.
  if (!stored || !sameCell(stored, cell)) return [500, '{"message":"moves are not benched"}'];
  if (now - row.ownConfirmedAt! >= proximity.freshnessMs)
    await driver.confirm(row.userId, cell, now);
  const tuples: FriendTuple[] =
    typeof row.friends === 'string' ? JSON.parse(row.friends) : (row.friends ?? []);
  const origin = `http://${request.headers.host}`;
  const friends = tuples.map(([id, name, number, avatarKey, lat, lng, confirmedAt]) => {
    const distance: DistanceCategory =
      lat === null || lng === null || confirmedAt === null || confirmedAt <= freshAfterMs
        ? 'UNKNOWN'
        : categoryBetween(cell, { latitude: lat, longitude: lng }, proximity);
    const friend: FriendRecord = { id, name: name ?? number, number, distance };
    if (avatarKey !== null) friend.avatar = `${origin}${AVATAR_PATH}${avatarKey}`;
    return friend;
  });
  return [200, JSON.stringify(friends)];
}

function answer(response: ServerResponse, status: number, body: string) {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

async function reportDriver(setup: PlainSetup): Promise<ReportDriver> {
  if (setup.sqliteFile) {
    const { context, confirm } = await reportSql('sqlite');
    const sqlite = new SqliteDatabase(setup.sqliteFile);
    sqlite.pragma('busy_timeout = 5000');
    const read = sqlite.prepare(context.sql);
    const write = sqlite.prepare(confirm.sql);
    return {
      context: async (tokenHash, now) =>
        read.get(context.bind({ tokenHash, now })) as ContextRow | undefined,
      confirm: async (userId, cell, now) => {
        write.run(confirm.bind({ userId, ...cell, now }));
      },
      close: async () => {
        sqlite.close();
      },
    };
  }
  const { context, confirm } = await reportSql('postgres');
  const pool = new pg.Pool({
    connectionString: setup.postgresUrl,
    max: setup.poolSize,
    idleTimeoutMillis: 1000,
    options: `-c search_path=${setup.pgSchema}`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  return {
    context: async (tokenHash, now) => {
      const result = await pool.query<ContextRow>({
        name: 'plain_report',
        text: context.sql,
        values: context.bind({ tokenHash, now }),
      });
      return result.rows[0];
    },
    confirm: async (userId, cell, now) => {
      await pool.query({
        name: 'plain_confirm',
        text: confirm.sql,
        values: confirm.bind({ userId, ...cell, now }),
      });
    },
    close: () => pool.end(),
  };
}

/**
 * Fastify with no hooks, plugins or logger, the location route's schemas, and an answer of
 * `count` friends kept in memory: what the framework itself costs a report.
 */
export function bareLocationServer(count: number): FastifyInstance {
  const distances: DistanceCategory[] = ['NEAR', 'FAR', 'AWAY', 'UNKNOWN'];
  const friends: LocationUpdateAnswer = Array.from({ length: count }, (_, i) => ({
    id: i + 2,
    name: `User ${i + 2}`,
    number: `+3161${String(i + 2).padStart(7, '0')}`,
    distance: distances[i % distances.length]!,
  }));
  const app = Fastify();
  app.post(
    PATH,
    {
      schema: {
        querystring: AuthQuery,
        body: LocationUpdateRequest,
        response: { 200: LocationUpdateAnswer },
      },
    },
    async () => friends,
  );
  return app;
}
