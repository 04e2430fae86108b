// What a stranger's floods of connections and rows leave behind, and what its malformed requests
// get back, from the service as its own process with the default settings over loopback, on
// SQLite and (when BENCH_DATABASE_URL names a PostgreSQL database, in a schema made and dropped
// for the run) on PostgreSQL:
//   - 1 000 live streams opened on one token, 50 logins of one user, 100 push registrations;
//   - a body sent one byte a second: how long the service keeps the connection;
//   - a NUL in each field of a push registration; an address that does not decode;
//   - a former friend loading the picture it was shown; phone numbers in the request log.
//
//   npm run bench:floods -w bench
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { loopbackRequest, type Answer } from './loopback-request.ts';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import type { DatabaseConfig } from '../service/src/config.ts';

const PORT = 8292;
const STREAMS = 1_000;
const serverScript = join(import.meta.dirname, '../service/src/server.ts');
const agent = new Agent({ keepAlive: true });

function send(method: string, path: string, body?: object): Promise<Answer> {
  return loopbackRequest(PORT, agent, method, path, body);
}

interface User {
  number: string;
  password: string;
  token: string;
}

/**
 * Goes through the whole registration: the code comes out of the development outbox, activation
 * answers with the password, and that password gives the first token.
 */
async function signUp(number: string): Promise<User> {
  await send('POST', '/registration/register', { number });
  const outbox = JSON.parse((await send('GET', '/dev/outbox')).body) as {
    to: string;
    text: string;
  }[];
  // The outbox may hold texts to others and older ones to this number, so the last matching entry
  // counts; the code is its first run of six digits.
  const code = outbox
    .filter((entry) => entry.to === number)
    .at(-1)
    ?.text.match(/\d{6}/)?.[0];
  const activated = await send('POST', '/registration/activate', { number, code });
  const { password } = JSON.parse(activated.body) as { password: string };
  return { number, password, token: await logIn({ number, password }) };
}

async function logIn(user: { number: string; password: string }): Promise<string> {
  const answer = await send('POST', '/api/login', {
    username: user.number,
    password: user.password,
  });
  return (JSON.parse(answer.body) as { access_token: string }).access_token;
}

/**
 * Appends the token as the whole query string, so the path must not have a query of its own.
 */
const authed = (path: string, user: User) => `${path}?access_token=${user.token}`;

/** Opens `count` live streams on one token; answers how many are still open a second later. */
async function liveStreams(user: User, count: number): Promise<number> {
  // Counts the streams open at this moment: up on a 200, down again when that response closes.
  let open = 0;
  const opened = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<() => void>((resolve) => {
          // An agent for each stream, so that every one has its own connection and none goes back
          // to a pool.
          const streamAgent = new Agent({ keepAlive: false });
          const sent = get(
            {
              host: '127.0.0.1',
              port: PORT,
              path: authed('/api/notifications/stream', user),
              agent: streamAgent,
            },
            (response) => {
              // A refused stream is not counted but still resolves below, or Promise.all would
              // wait for it forever.
              if (response.statusCode === 200) {
                open += 1;
                response.on('close', () => (open -= 1));
              }
              // The data must be read away: a paused response would not reach its end, and a
              // stream ended by the service would still count as open.
              response.resume();
              // Resolves once the headers are in, as a live stream's body has no end to wait for.
              resolve(() => sent.destroy());
            },
          );
          // A connection that fails before an answer gives a closer that does nothing. After an
          // answer the second resolve has no effect, but the listener still keeps a late error
          // from ending the process.
          sent.on('error', () => resolve(() => {}));
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Copied before the closing below, whose close events lower the counter too.
  const still = open;
  for (const close of opened) close();
  return still;
}

/** Sends a body one byte a second; answers the seconds until the service ends the connection. */
function slowBody(): Promise<{ seconds: number; answer: string }> {
  // Resolves when the socket closes, so it takes as long as the service keeps the connection. The
  // headers announce 1000 bytes, which at one a second would take over a quarter of an hour to
  // arrive.
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = connect(PORT, '127.0.0.1', () => {
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: zimlo\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
    });
    const drip = setInterval(() => socket.write(' '), 1000);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A write after the service has hung up can fail; the close event follows an error, so the
    // result is settled there.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve({
        seconds: (performance.now() - start) / 1000,
        answer: received.split('\r\n')[0] + ' ' + (received.split('\r\n\r\n')[1] ?? ''),
      });
    });
  });
}

/**
 * Counts in the database itself, to set what is stored beside what the service's answers show.
 */
async function rowsOf(
  database: Database,
  table: 'sessions' | 'push_registrations',
  userId: number,
) {
  const rows = await database.db
    .selectFrom(table)
    .select('user_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

async function rowsAndAnswers(lines: string[], database: Database) {
  const ann = await signUp('+31610000001');
  const bo = await signUp('+31610000002');
  const stranger = '+31610000009';

  console.log(
    `  ${STREAMS} live streams on one token: ${await liveStreams(ann, STREAMS)} stay open`,
  );

  let sessions = 0;
  // The token from signing up is the first of the 51; the 50 logins add the rest. They are tried
  // after the last login, so that a session ended by a later login shows as such.
  const tokens = [ann.token];
  for (let i = 0; i < 50; i++) tokens.push(await logIn(ann));
  for (const token of tokens) {
    if ((await send('GET', `/api/friends?access_token=${token}`)).status === 200) sessions += 1;
  }
  const users = await database.db.selectFrom('users').select(['id', 'number']).execute();
  const annId = users.find((user) => user.number === ann.number)?.id ?? 0;
  // The first sessions have ended by now: go on with the newest.
  ann.token = tokens.at(-1) ?? ann.token;
  console.log(
    `  51 logins of one user: ${sessions} sessions work, ${await rowsOf(database, 'sessions', annId)} stored`,
  );

  for (let i = 0; i < 100; i++) {
    await send('POST', authed('/api/push-notification/register', ann), {
      uuid: `device-${i}`,
      platform: 'ANDROID',
      token: `push-${i}`,
    });
  }
  const devices = await rowsOf(database, 'push_registrations', annId);
  console.log(`  100 push registrations of one user: ${devices} kept`);

  const device = { uuid: 'phone', platform: 'ANDROID', token: 'push-token' };
  const nul = [];
  // One field at a time gets the NUL while the other two stay valid, so each status belongs to the
  // field named beside it.
  for (const field of ['uuid', 'platform', 'token'] as const) {
    const answer = await send('POST', authed('/api/push-notification/register', ann), {
      ...device,
      [field]: `${device[field]}\u0000`,
    });
    nul.push(`${field} ${answer.status}`);
  }
  console.log(`  a NUL in a push registration: ${nul.join(', ')}`);

  // The last escape, %A, lacks its second hex digit, so percent-decoding the path fails.
  const badUrl = await send('GET', `/api/friends/%E0%A4%A?access_token=${ann.token}`);
  console.log(`  an address that does not decode: ${badUrl.status} ${badUrl.body}`);

  const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  // The two must be friends before Bo's list can show Ann's picture. Bo's account is new in this
  // run, so the first incoming invite is Ann's.
  await send('POST', authed('/api/invites/', ann), { number: bo.number, name: 'Bo' });
  const incoming = JSON.parse((await send('GET', authed('/api/invites', bo))).body) as {
    id: number;
  }[];
  const id = incoming[0]?.id;
  await send('PUT', authed(`/api/invites/${id}`, bo), { invitationId: id, answer: 'ACCEPT' });
  await send('POST', authed('/api/profile/avatar', ann), {
    photo: `data:image/jpeg;base64,${photo.toString('base64')}`,
  });
  const friends = JSON.parse((await send('GET', authed('/api/friends', bo))).body) as {
    avatarUrl?: string;
  }[];
  // Just the path, since send supplies host and port itself. Without an avatar the fallback
  // address makes this "/", and the two statuses below would be those of "/".
  const picture = new URL(friends[0]?.avatarUrl ?? 'http://x/').pathname;
  const before = (await send('GET', picture)).status;
  // The number's leading + goes into the path as %2B.
  await send('DELETE', authed(`/api/connections/${encodeURIComponent(bo.number)}`, ann));
  const after = (await send('GET', picture)).status;
  console.log(`  the picture a former friend was shown: ${before} while friends, ${after} after`);

  // These two requests carry a number in their path, to see whether it reaches the request log.
  await send('DELETE', authed(`/api/connections/${stranger}`, ann));
  await send('POST', authed(`/api/connections/${bo.number}/nudge`, ann), {});
  // The log comes through a pipe, so the last lines need a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Log lines are JSON; the other lines are the local outbox's texts, shown on purpose.
  const logLines = lines.filter((line) => line.startsWith('{'));
  // Compares without the +31: "+31610000001" is searched as "610000001", which also finds it
  // written as %2B31610000001 or 0610000001.
  const withNumbers = logLines.filter((line) =>
    [ann.number, bo.number, stranger].some((n) => line.includes(n.slice(3))),
  );
  console.log(`  log lines holding a phone number: ${withNumbers.length} of ${logLines.length}`);
  for (const line of withNumbers) console.log(`    ${line}`);

  const slow = await slowBody();
  console.log(
    `  a body sent a byte a second: dropped after ${slow.seconds.toFixed(1)} s (${slow.answer})`,
  );
}

/**
 * Runs the service as a child on the given database, waits until it answers, takes the
 * measurements and stops it. The config and schema must lead to the same database as databaseUrl,
 * because the rows are counted over a connection of this process.
 */
async function onEngine(
  name: string,
  databaseUrl: string,
  config: DatabaseConfig,
  schema?: string,
) {
  console.log(`${name}:`);
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATABASE_URL: databaseUrl,
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'info',
    },
  });
  const lines: string[] = [];
  // Collects the output for the log check, and keeps the pipe drained so that the child cannot
  // block on a full one.
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  try {
    // Until the service listens, the request is refused and tried again after 200 ms. The 102nd
    // failure is thrown, after 101 waits or about 20 seconds; an answer with whatever status ends
    // the loop.
    for (let tries = 0; ; tries++) {
      try {
        await send('GET', '/dev/outbox');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const database = openDatabase(config, { pgSchema: schema });
    try {
      await rowsAndAnswers(lines, database);
    } finally {
      await database.close();
    }
  } finally {
    child.kill('SIGTERM');
    // Waits for the exit because the next engine's service takes the same port, and the caller
    // then removes the files or the schema that this one was using.
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-floods-'));
try {
  const file = join(dir, 'zimlo.db');
  await onEngine('SQLite', `sqlite:${file}`, { engine: 'sqlite', file });
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    // Eight random hex digits keep runs on one database apart, and the name needs no quoting in
    // the SQL below.
    const schema = `floods_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    try {
      const separator = url.includes('?') ? '&' : '?';
      // The service gets the schema through the connection string, as a search_path option,
      // encoded for its space and equals sign. This process passes the plain address and names the
      // schema separately.
      const withSchema = `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      await onEngine('PostgreSQL', withSchema, { engine: 'postgres', url }, schema);
    } finally {
      // Runs after a failed measurement too; CASCADE takes along the tables made in the schema.
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    }
  } else console.log('PostgreSQL: skipped (BENCH_DATABASE_URL is not set)');
} finally {
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
