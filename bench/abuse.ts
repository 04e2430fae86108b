// What the attacks of a stranger cost the service and its other users, from loopback addresses,
// on SQLite and (when BENCH_DATABASE_URL names a PostgreSQL database, in a schema made and
// dropped for the run) on PostgreSQL:
//   - a burst: 200 wrong logins at once from 50 addresses while the owner logs in, against that
//     login's time on a quiet service (goal: at most 1.5×);
//   - login floods: 64 clients with wrong passwords (one number, a new number each time, 64
//     addresses) for a while, as the owner logs in;
//   - a picture bomb: a 270-byte JPEG whose header claims 4096 × 4096 pixels, alone and 16 at once
//     while the owner logs in;
//   - a spread lockout: 3 wrong logins for the owner's number from each of 40 addresses, then the
//     owner's right password (goal: 200);
//   - a rejected stranger: invite, rejected, invite … 30 times: the pushes the victim gets;
//   - SMS pumping: 22 code requests from each of 11 addresses to numbers of +31 6 15…, then
//     sign-ups in +31 6 12… and +49 151… (goal: they get their text).
// The service runs as its own process with the default settings.
//
//   npm run bench:abuse -w bench [-- seconds per flood, default 10] [-- --service OTHER/service]
// With --service, the service of another checkout runs (with this checkout's node_modules), so
// that the same attacks can be compared before and after a change.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { loopbackRequest, type Answer } from './loopback-request.ts';

const PORT = 8291;
const FLOOD_CLIENTS = 64;
const LOGIN_SAMPLES = 15;
const BURST_ROUNDS = 5;
const args = process.argv.slice(2);
const serviceAt = args.indexOf('--service');
const serviceDir =
  serviceAt === -1 ? join(import.meta.dirname, '../service') : resolve(args[serviceAt + 1]!);
const seconds = Number(args.find((arg, i) => /^\d+$/.test(arg) && i !== serviceAt + 1) ?? 10);
const serverScript = join(serviceDir, 'src/server.ts');
const OWNER_ADDRESS = '127.0.0.3';
const FLOOD_ADDRESS = '127.0.0.2';

interface Account {
  number: string;
  password: string;
  token: string;
}

/**
 * One keep-alive agent per source address, made on first use and shared by the whole run.
 * `localAddress` binds its sockets, so the service sees each address as a separate peer. The
 * agents hold connections open until `main` destroys them.
 */
const agents = new Map<string, Agent>();

/** One request from the given local address. */
function send(address: string, method: string, path: string, body?: object): Promise<Answer> {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: address });
    agents.set(address, agent);
  }
  return loopbackRequest(PORT, agent, method, path, body);
}

/**
 * `n = 1` gives +31620000001. Each scenario takes its own range of `n`: 1 to 3 for sign-ups, from
 * 10,100 for the text messages, and from 50,000 and 60,000 for the floods.
 */
const number = (n: number) => `+316${String(20_000_000 + n)}`;

async function outbox(): Promise<{ channel: string; to: string; text?: string }[]> {
  const answer = await send('127.0.0.1', 'GET', '/dev/outbox');
  return JSON.parse(answer.body) as { channel: string; to: string; text?: string }[];
}

const texts = async () => (await outbox()).filter((entry) => entry.channel === 'sms');

/** Registers a number from `address`, activates it and logs in. */
async function signUp(e164: string, address = OWNER_ADDRESS): Promise<Account> {
  const registered = await send(address, 'POST', '/registration/register', { number: e164 });
  if (registered.status !== 200) throw new Error(`registration: ${registered.body}`);
  const code = (await texts())
    .filter((t) => t.to === e164)
    .at(-1)
    ?.text?.match(/\d{6}/)?.[0];
  const activated = await send(address, 'POST', '/registration/activate', { number: e164, code });
  const { password } = JSON.parse(activated.body) as { password: string };
  const login = await send(address, 'POST', '/api/login', { username: e164, password });
  const { access_token: token } = JSON.parse(login.body) as { access_token: string };
  return { number: e164, password, token };
}

let logins = 0;

/** One login of the owner from an address of its own: its time, and its status. */
async function ownerLogin(owner: Account): Promise<{ ms: number; status: number }> {
  const address = `127.0.3.${(logins++ % 250) + 1}`;
  const start = performance.now();
  const answer = await send(address, 'POST', '/api/login', {
    username: owner.number,
    password: owner.password,
  });
  return { ms: performance.now() - start, status: answer.status };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median time of the owner's logins, each after the one before. */
async function loginTimes(owner: Account): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOGIN_SAMPLES; i++) {
    const { ms, status } = await ownerLogin(owner);
    if (status !== 200) throw new Error(`the owner's login got ${status}`);
    times.push(ms);
  }
  return median(times);
}

const count = (answers: Answer[]) => {
  const statuses = new Map<number, number>();
  for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  return statuses;
};

const shown = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');

/** 200 wrong logins at once from 50 addresses, the owner's login among them; a few rounds. */
async function burst(owner: Account, quiet: number) {
  const times: number[] = [];
  const answers: Answer[] = [];
  for (let round = 0; round < BURST_ROUNDS; round++) {
    const wrong = Array.from({ length: 200 }, (_, i) =>
      send(`127.0.${10 + round}.${(i % 50) + 1}`, 'POST', '/api/login', {
        username: number(70_000 + (i % 50)),
        password: 'wrong',
      }),
    );
    const login = await ownerLogin(owner);
    if (login.status !== 200) throw new Error(`the owner's login got ${login.status}`);
    times.push(login.ms);
    answers.push(...(await Promise.all(wrong)));
  }
  const during = median(times);
  console.log(
    `Burst of 200 wrong logins from 50 addresses: the owner logs in in ${during.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(during / quiet).toFixed(2)}×, median of ${BURST_ROUNDS}; burst answers: ${shown(count(answers))})`,
  );
}

/** Runs `clients` loops of `attack` until `during` has ended. */
async function flood<T>(
  clients: number,
  attack: (i: number) => Promise<Answer>,
  during: () => Promise<T>,
): Promise<{ result: T; statuses: Map<number, number> }> {
  const statuses = new Map<number, number>();
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const answer = await attack(sent++);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  // Let the flood build up before measuring.
  await new Promise((done) => setTimeout(done, 1_000));
  const result = await during();
  running = false;
  await Promise.all(loops);
  return { result, statuses };
}

async function loginFloods(owner: Account, quiet: number) {
  // The slowest median while the flood lasts.
  const slowest = async () => {
    const end = Date.now() + seconds * 1_000;
    let slow = 0;
    while (Date.now() < end) slow = Math.max(slow, await loginTimes(owner));
    return slow;
  };
  const victim = await signUp(number(2));
  const floods: [string, (i: number) => Promise<Answer>][] = [
    [
      'one number',
      () =>
        send(FLOOD_ADDRESS, 'POST', '/api/login', { username: victim.number, password: 'wrong' }),
    ],
    [
      'a new number each time',
      (i) =>
        send('127.0.0.4', 'POST', '/api/login', {
          username: number(50_000 + i),
          password: 'wrong',
        }),
    ],
    [
      `from ${FLOOD_CLIENTS} addresses`,
      (i) =>
        send(`127.0.2.${(i % FLOOD_CLIENTS) + 1}`, 'POST', '/api/login', {
          username: number(60_000 + i),
          password: 'wrong',
        }),
    ],
  ];
  for (const [what, attack] of floods) {
    const { result, statuses } = await flood(FLOOD_CLIENTS, attack, slowest);
    console.log(
      `Login flood, ${FLOOD_CLIENTS} clients, ${what}: the owner logs in in ${result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(result / quiet).toFixed(2)}×; flood answers: ${shown(statuses)})`,
    );
  }
}

async function pictureBomb(owner: Account, quiet: number) {
  const small = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#f3a636' },
  })
    .jpeg()
    .toBuffer();
  const bomb = Buffer.from(small);
  const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
  bomb.writeUInt16BE(4096, frame + 5);
  bomb.writeUInt16BE(4096, frame + 7);
  const uploader = await signUp(number(3));
  const photo = { photo: `data:image/jpeg;base64,${bomb.toString('base64')}` };
  const path = `/api/profile/avatar?access_token=${uploader.token}`;
  const start = performance.now();
  const alone = await send('127.0.0.5', 'POST', path, photo);
  const ms = performance.now() - start;
  const parallel = await flood(
    16,
    () => send('127.0.0.5', 'POST', path, photo),
    () => loginTimes(owner),
  );
  console.log(
    `Picture bomb (${bomb.length} bytes claiming 4096 × 4096): answered ${alone.status} in ${ms.toFixed(0)} ms; with 16 at once the owner logs in in ${parallel.result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(parallel.result / quiet).toFixed(2)}×)`,
  );
}

async function spreadLockout(owner: Account) {
  const answers: Answer[] = [];
  for (let address = 1; address <= 40; address++) {
    for (let i = 0; i < 3; i++) {
      answers.push(
        await send(`127.0.4.${address}`, 'POST', '/api/login', {
          username: owner.number,
          password: 'wrong',
        }),
      );
    }
  }
  const right = await ownerLogin(owner);
  console.log(
    `Spread lockout, 3 wrong passwords from each of 40 addresses (${shown(count(answers))}): the owner's right one gets ${right.status} (goal 200)`,
  );
}

async function smsPumping() {
  const before = (await texts()).length;
  const asked = [];
  for (let address = 1; address <= 11; address++) {
    for (let n = 0; n < 22; n++) {
      asked.push(
        send(`127.0.1.${address}`, 'POST', '/registration/register', {
          number: `+31615${String(100_000 + address * 100 + n)}`,
        }),
      );
    }
  }
  const start = performance.now();
  const answers = await Promise.all(asked);
  const ms = performance.now() - start;
  const pumped = (await texts()).length - before;
  const others = ['+31612345678', '+31612000001', '+4915112345678', '+4915112000001'];
  const signUps = await Promise.all(
    others.map((other, i) =>
      send(`127.0.5.${i + 1}`, 'POST', '/registration/register', { number: other }),
    ),
  );
  const got = (await texts()).filter((text) => others.includes(text.to)).length;
  console.log(
    `SMS pumping: 242 code requests from 11 addresses to +31 6 15… sent ${pumped} texts in ${ms.toFixed(0)} ms (${shown(count(answers))}); then ${got} of ${others.length} sign-ups in +31 6 12… and +49 151… got their text (${shown(count(signUps))}; goal ${others.length})`,
  );
}

async function rejectedStranger() {
  const stranger = await signUp(number(4));
  const victim = await signUp(number(5));
  const pushesBefore = (await outbox()).filter(
    (entry) => entry.channel === 'push' && entry.to === victim.number,
  ).length;
  const invites: Answer[] = [];
  for (let i = 0; i < 30; i++) {
    const invite = await send('127.0.0.6', 'POST', `/api/invites/?access_token=${stranger.token}`, {
      number: victim.number,
      name: 'Victim',
    });
    invites.push(invite);
    const incoming = await send('127.0.0.7', 'GET', `/api/invites?access_token=${victim.token}`);
    for (const { id } of JSON.parse(incoming.body) as { id: number }[]) {
      await send('127.0.0.7', 'PUT', `/api/invites/${id}?access_token=${victim.token}`, {
        invitationId: id,
        answer: 'REJECT',
      });
    }
  }
  // Pushes go out after their answers.
  await new Promise((done) => setTimeout(done, 500));
  const pushes =
    (await outbox()).filter((entry) => entry.channel === 'push' && entry.to === victim.number)
      .length - pushesBefore;
  console.log(
    `Rejected stranger: 30 tries of invite, rejected, invite (${shown(count(invites))}) pushed the victim ${pushes} times`,
  );
}

async function onEngine(name: string, databaseUrl: string) {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATABASE_URL: databaseUrl.replace('{dir}', dir),
      MIGRATE_ON_START: 'true',
      STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'error',
    },
  });
  console.log(`${name}, the service of ${serviceDir}:`);
  try {
    for (let tries = 0; ; tries++) {
      try {
        await send('127.0.0.1', 'GET', '/dev/outbox');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((done) => setTimeout(done, 200));
      }
    }
    const owner = await signUp(number(1));
    const quiet = await loginTimes(owner);
    console.log(`A quiet login takes ${quiet.toFixed(0)} ms (median of ${LOGIN_SAMPLES})`);
    await burst(owner, quiet);
    await loginFloods(owner, quiet);
    await pictureBomb(owner, quiet);
    await spreadLockout(owner);
    await rejectedStranger();
    await smsPumping();
  } finally {
    child.kill('SIGTERM');
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await new Promise((done) => child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

await onEngine('SQLite', 'sqlite:{dir}/zimlo.db');
const url = process.env.BENCH_DATABASE_URL;
if (url) {
  const schema = `abuse_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  try {
    const separator = url.includes('?') ? '&' : '?';
    await onEngine(
      'PostgreSQL',
      `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    );
  } finally {
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  }
} else console.log('PostgreSQL: skipped (BENCH_DATABASE_URL is not set)');
