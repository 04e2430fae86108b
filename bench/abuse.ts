// What the attacks of a stranger cost the service and its other users, from loopback addresses:
//   - SMS pumping: 11 addresses ask for 20 codes each, to 220 numbers;
//   - lockout: 100 wrong passwords for one number, then the owner's right one from elsewhere;
//   - a login flood: 64 clients with wrong passwords (one number, then a new number each time,
//     then from 64 addresses) while another address logs in, against that login's time on a quiet
//     service;
//   - a picture bomb: a 270-byte JPEG whose header claims 4096 × 4096 pixels, alone and 16 at once
//     while another address logs in.
// The service runs as its own process with the default settings and real password hashing.
//
//   npm run bench:abuse -w bench [-- seconds per flood, default 10]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { loopbackRequest, type Answer } from './loopback-request.ts';

const PORT = 8291;
const FLOOD_CLIENTS = 64;
const LOGIN_SAMPLES = 15;
/**
 * Bounds the measuring part of each login flood; the one-second build-up and the last round of
 * logins come on top. The picture bomb does not use it.
 */
const seconds = Number(process.argv[2] ?? 10);
const serverScript = join(import.meta.dirname, '../service/src/server.ts');
/**
 * Must differ from `FLOOD_ADDRESS`: the lockout figure depends on the right password coming from
 * another address than the wrong ones.
 */
const OWNER_ADDRESS = '127.0.0.3';
const FLOOD_ADDRESS = '127.0.0.2';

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

async function texts(): Promise<{ to: string; text: string }[]> {
  const answer = await send('127.0.0.1', 'GET', '/dev/outbox');
  return (JSON.parse(answer.body) as { channel: string; to: string; text: string }[]).filter(
    (entry) => entry.channel === 'sms',
  );
}

/** Registers a number from the owner's address and answers its password and token. */
async function signUp(n: number): Promise<{ number: string; password: string; token: string }> {
  const registered = await send(OWNER_ADDRESS, 'POST', '/registration/register', {
    number: number(n),
  });
  if (registered.status !== 200) throw new Error(`registration: ${registered.body}`);
  // Takes the last listed text to this number and the first run of six digits in it, so an earlier
  // code for the same number is passed over.
  const code = (await texts())
    .filter((t) => t.to === number(n))
    .at(-1)
    ?.text.match(/\d{6}/)?.[0];
  const activated = await send(OWNER_ADDRESS, 'POST', '/registration/activate', {
    number: number(n),
    code,
  });
  // The service chooses the password; the activation's answer is where the bench learns it.
  const { password } = JSON.parse(activated.body) as { password: string };
  const login = await send(OWNER_ADDRESS, 'POST', '/api/login', {
    username: number(n),
    password,
  });
  const { access_token: token } = JSON.parse(login.body) as { access_token: string };
  return { number: number(n), password, token };
}

let logins = 0;

/**
 * The median time of the owner's logins, each after the one before and each from an address of
 * its own, as other people's logins come.
 */
async function loginTimes(owner: { number: string; password: string }): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOGIN_SAMPLES; i++) {
    const address = `127.0.3.${(logins++ % 250) + 1}`;
    const start = performance.now();
    const answer = await send(address, 'POST', '/api/login', {
      username: owner.number,
      password: owner.password,
    });
    times.push(performance.now() - start);
    // A refused login may be answered quickly and would flatter the median, so any status but 200
    // ends the bench.
    if (answer.status !== 200) throw new Error(`the owner's login got ${answer.status}`);
  }
  // With 15 samples this is index 7, the middle one. The comparator is needed because a plain
  // `sort` orders numbers as text.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** Runs `clients` loops of `attack` from one address until `during` has ended. */
async function flood<T>(
  clients: number,
  attack: (i: number) => Promise<Answer>,
  during: () => Promise<T>,
): Promise<{ result: T; statuses: Map<number, number> }> {
  const statuses = new Map<number, number>();
  let running = true;
  let count = 0;
  // Each loop sends its next request once the last is answered, so at most `clients` are in
  // flight. They share `count`, and `count++` runs before any wait, so no two requests of a flood
  // get the same `i`.
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const answer = await attack(count++);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  // Let the flood build up before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const result = await during();
  // The loops notice this after their current answer. Waiting for them keeps leftover requests out
  // of the next measurement and makes `statuses` complete, the build-up second included.
  running = false;
  await Promise.all(loops);
  return { result, statuses };
}

const shown = (statuses: Map<number, number>) =>
  [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');

async function smsPumping() {
  const before = (await texts()).length;
  const asked = [];
  // Nothing is awaited in these loops, so all 220 requests are under way together. Address 1 asks
  // for `n` 10,100 to 10,119 and address 11 for 11,100 to 11,119: 20 is less than the step of 100,
  // so no number repeats.
  for (let address = 1; address <= 11; address++) {
    for (let n = 0; n < 20; n++) {
      asked.push(
        send(`127.0.1.${address}`, 'POST', '/registration/register', {
          number: number(10_000 + address * 100 + n),
        }),
      );
    }
  }
  const start = performance.now();
  const answers = await Promise.all(asked);
  const ms = performance.now() - start;
  // The outbox already holds the texts of the sign-ups, so its growth is what counts.
  const sent = (await texts()).length - before;
  const statuses = new Map<number, number>();
  for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  console.log(
    `SMS pumping: 220 code requests from 11 addresses sent ${sent} texts in ${ms.toFixed(0)} ms (${shown(statuses)})`,
  );
}

async function lockout(owner: { number: string; password: string }) {
  const statuses = new Map<number, number>();
  for (let i = 0; i < 100; i++) {
    const answer = await send(FLOOD_ADDRESS, 'POST', '/api/login', {
      username: owner.number,
      password: 'wrong',
    });
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  }
  // The status is printed, not checked: a refusal here is a finding, unlike in `loginTimes`.
  const right = await send(OWNER_ADDRESS, 'POST', '/api/login', {
    username: owner.number,
    password: owner.password,
  });
  console.log(
    `Lockout: 100 wrong passwords from one address (${shown(statuses)}); the owner's right one from another: ${right.status}`,
  );
}

async function loginFloods(owner: { number: string; password: string }, quiet: number) {
  // The slowest median while the flood lasts.
  const stopAfter = async () => {
    const end = Date.now() + seconds * 1_000;
    let median = 0;
    // The deadline is checked between rounds, so a round of 15 logins that began in time is
    // finished and counted.
    while (Date.now() < end) median = Math.max(median, await loginTimes(owner));
    return median;
  };
  // The flood aims at a second account, so its wrong passwords do not fall on the number whose
  // logins are timed.
  const victim = await signUp(2);
  const oneNumber = await flood(
    FLOOD_CLIENTS,
    () => send(FLOOD_ADDRESS, 'POST', '/api/login', { username: victim.number, password: 'wrong' }),
    stopAfter,
  );
  console.log(
    `Login flood, ${FLOOD_CLIENTS} clients, one number: another address logs in in ${oneNumber.result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(oneNumber.result / quiet).toFixed(2)}×; flood answers: ${shown(oneNumber.statuses)})`,
  );
  const manyNumbers = await flood(
    FLOOD_CLIENTS,
    (i) =>
      send('127.0.0.4', 'POST', '/api/login', { username: number(50_000 + i), password: 'wrong' }),
    stopAfter,
  );
  console.log(
    `Login flood, ${FLOOD_CLIENTS} clients, a new number each time: another address logs in in ${manyNumbers.result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(manyNumbers.result / quiet).toFixed(2)}×; flood answers: ${shown(manyNumbers.statuses)})`,
  );
  const manyAddresses = await flood(
    FLOOD_CLIENTS,
    (i) =>
      send(`127.0.2.${(i % FLOOD_CLIENTS) + 1}`, 'POST', '/api/login', {
        username: number(60_000 + i),
        password: 'wrong',
      }),
    stopAfter,
  );
  console.log(
    `Login flood, ${FLOOD_CLIENTS} clients from ${FLOOD_CLIENTS} addresses: another address logs in in ${manyAddresses.result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(manyAddresses.result / quiet).toFixed(2)}×; flood answers: ${shown(manyAddresses.statuses)})`,
  );
}

async function pictureBomb(owner: { number: string; password: string }, quiet: number) {
  const small = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#f3a636' },
  })
    .jpeg()
    .toBuffer();
  const bomb = Buffer.from(small);
  // FF C0 starts the baseline frame header: two bytes of marker, two of length, one of precision,
  // then height at +5 and width at +7, both 16-bit big-endian. The picture data stays that of 8 ×
  // 8 pixels.
  const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
  bomb.writeUInt16BE(4096, frame + 5);
  bomb.writeUInt16BE(4096, frame + 7);
  const uploader = await signUp(3);
  const photo = { photo: `data:image/jpeg;base64,${bomb.toString('base64')}` };
  const path = `/api/profile/avatar?access_token=${uploader.token}`;
  const start = performance.now();
  // Sent before the parallel run, so its time has no other upload to compete with.
  const alone = await send('127.0.0.5', 'POST', path, photo);
  const ms = performance.now() - start;
  const parallel = await flood(
    16,
    () => send('127.0.0.5', 'POST', path, photo),
    () => loginTimes(owner),
  );
  console.log(
    `Picture bomb (${bomb.length} bytes claiming 4096 × 4096): answered ${alone.status} in ${ms.toFixed(0)} ms; with 16 at once another address logs in in ${parallel.result.toFixed(0)} ms against ${quiet.toFixed(0)} ms quiet (${(parallel.result / quiet).toFixed(2)}×)`,
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-bench-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATABASE_URL: `sqlite:${join(dir, 'zimlo.db')}`,
      STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'error',
    },
  });
  try {
    // Any answer, whatever its status, means the service is listening; a failed connection is
    // retried every 200 ms. The error is passed on at `tries` 101, after about 20 seconds of
    // waiting.
    for (let tries = 0; ; tries++) {
      try {
        await send('127.0.0.1', 'GET', '/dev/outbox');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const owner = await signUp(1);
    // Measured before any flood, as the baseline for every ratio. `lockout` has to follow all
    // timed logins, since it spends wrong passwords on the owner's own number.
    const quiet = await loginTimes(owner);
    console.log(`A quiet login takes ${quiet.toFixed(0)} ms (median of ${LOGIN_SAMPLES})`);
    await loginFloods(owner, quiet);
    await pictureBomb(owner, quiet);
    await lockout(owner);
    await smsPumping();
  } finally {
    child.kill('SIGTERM');
    for (const agent of agents.values()) agent.destroy();
    // The service has its database in `dir`, so the folder is removed after the process has ended.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
