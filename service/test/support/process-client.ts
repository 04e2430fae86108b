// Requests to a service running as its own process (startServerProcess), over real HTTP.

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export async function send(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  // An error status does not throw here: fetch rejects only when no response comes, so callers
  // must look at `status` themselves.
  const response = await fetch(`${origin}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // A body that is empty or not JSON, such as that of a 204, becomes null instead of an error.
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json().catch(() => null)) as unknown,
  };
}

export function post(origin: string, path: string, body: unknown): Promise<Answer> {
  return send(origin, 'POST', path, body);
}

export interface ProcessUser {
  number: string;
  password: string;
  token: string;
}

/** Signs up through the running process, reading the code from its outbox. */
export async function signUp(origin: string, number: string): Promise<ProcessUser> {
  // The steps depend on each other: registering sends the code, activating with it yields the
  // password, and the login needs that password.
  await post(origin, '/registration/register', { number });
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { text: string }[];
  // Takes the newest text whatever its number, so sign-ups on one service must run one after
  // another.
  const code = /\b\d{6}\b/.exec(outbox.at(-1)!.text)![0];
  const { password } = (await post(origin, '/registration/activate', { number, code })).body as {
    password: string;
  };
  const login = await post(origin, '/api/login', { username: number, password });
  return { number, password, token: (login.body as { access_token: string }).access_token };
}
