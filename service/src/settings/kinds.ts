import { isIP } from 'node:net';

/** The outcome of reading one raw value: the value, or what is wrong with it. */
export type Parsed<T> = { value: T } | { problem: string };

/** One environment variable: what it takes, its default, and how to read it. */
export interface Setting<T, D extends T | undefined = T | undefined> {
  /** The values it takes, as the README and .env.example show them. */
  kind: string;
  description: string;
  default: D;
  /** The default as the README shows it, where it is not a plain value (or depends on others). */
  shownDefault?: string;
  /** Its value is never repeated in a message. */
  secret?: boolean;
  /** Reads a non-empty, trimmed value; a problem reads "must be ..., not ...". */
  parse(raw: string): Parsed<T>;
}

interface Common<D> {
  description: string;
  default?: D;
  shownDefault?: string;
}

/** The value a setting yields: `undefined` only where it has no default. */
export type ValueOf<S> =
  S extends Setting<infer T, infer D> ? (undefined extends D ? T | undefined : T) : never;

function setting<T, D extends T | undefined>(
  options: Common<D> & { secret?: boolean },
  kind: string,
  parse: (raw: string) => Parsed<T>,
): Setting<T, D> {
  return {
    kind,
    description: options.description,
    default: options.default as D,
    shownDefault: options.shownDefault,
    secret: options.secret,
    parse,
  };
}

export function text<D extends string | undefined = undefined>(
  options: Common<D> & {
    secret?: boolean;
    kind?: string;
    /** A problem with the value ("must be ..."), or undefined when it is fine. */
    check?: (value: string) => string | undefined;
  },
): Setting<string, D> {
  return setting<string, D>(
    options,
    options.kind ?? (options.secret ? 'secret text' : 'text'),
    (raw) => {
      const problem = options.check?.(raw);
      return problem === undefined ? { value: raw } : { problem };
    },
  );
}

export function integer<D extends number | undefined = undefined>(
  options: Common<D> & { min?: number; max?: number; unit?: string },
): Setting<number, D> {
  const min = options.min ?? 0;
  const max = options.max ?? Number.MAX_SAFE_INTEGER;
  const range = options.max === undefined ? `from ${min} up` : `from ${min} to ${max}`;
  const kind = `whole number ${options.max === undefined ? `≥ ${min}` : `${min}–${max}`}`;
  return setting<number, D>(options, options.unit ? `${kind} (${options.unit})` : kind, (raw) => {
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    return Number.isSafeInteger(value) && value >= min && value <= max
      ? { value }
      : { problem: `must be a whole number ${range}, not "${raw}"` };
  });
}

export function number<D extends number | undefined = undefined>(
  options: Common<D> & { unit?: string },
): Setting<number, D> {
  return setting<number, D>(
    options,
    options.unit ? `number (${options.unit})` : 'number',
    (raw) => {
      const value = Number(raw);
      return Number.isFinite(value) ? { value } : { problem: `must be a number, not "${raw}"` };
    },
  );
}

export function flag<D extends boolean | undefined = undefined>(
  options: Common<D>,
): Setting<boolean, D> {
  return setting<boolean, D>(options, '`true` or `false`', (raw) => {
    const lower = raw.toLowerCase();
    if (['1', 'true', 'yes'].includes(lower)) return { value: true };
    if (['0', 'false', 'no'].includes(lower)) return { value: false };
    return { problem: `must be true or false, not "${raw}"` };
  });
}

export function choice<C extends string, D extends C | undefined = undefined>(
  choices: readonly C[],
  options: Common<D>,
): Setting<C, D> {
  const kind = choices.map((c) => `\`${c}\``).join(', ');
  return setting<C, D>(options, `one of ${kind}`, (raw) => {
    const found = choices.find((c) => c.toLowerCase() === raw.toLowerCase());
    return found === undefined
      ? { problem: `must be one of ${choices.join(', ')}, not "${raw}"` }
      : { value: found };
  });
}

/** An http: or https: address, without trailing slashes; never repeated, as it may hold credentials. */
export function url<D extends string | undefined = undefined>(
  options: Common<D> & { originOnly?: boolean },
): Setting<string, D> {
  const what = options.originOnly
    ? 'an origin such as https://example.com (no path)'
    : 'an http:// or https:// address';
  return setting<string, D>(options, options.originOnly ? 'origin' : 'address', (raw) => {
    let address: URL;
    try {
      address = new URL(raw);
    } catch {
      return { problem: `must be ${what}` };
    }
    const web = address.protocol === 'http:' || address.protocol === 'https:';
    const origin = raw.replace(/\/+$/, '') === address.origin;
    if (!web || (options.originOnly && !origin)) return { problem: `must be ${what}` };
    return { value: raw.replace(/\/+$/, '') };
  });
}

/**
 * A comma-separated list of web origins (`scheme://host[:port]`, no path), as browsers send them
 * in the Origin header. The app's web views have schemes of their own, such as capacitor:.
 */
export function origins<D extends readonly string[] | undefined = undefined>(
  options: Common<D>,
): Setting<readonly string[], D> {
  return setting<readonly string[], D>(options, 'origins, comma-separated', (raw) => {
    const entries = raw
      .split(',')
      .map((entry) => entry.trim().replace(/\/+$/, ''))
      .filter((entry) => entry !== '');
    const bad = entries.find((entry) => !isOrigin(entry));
    return bad === undefined
      ? { value: entries }
      : {
          problem: `must be origins such as https://localhost,capacitor://localhost, not "${bad}"`,
        };
  });
}

/** Lower-case scheme and host as browsers write them, an optional port, and nothing else. */
function isOrigin(entry: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(entry);
}

/**
 * Which peers' X-Forwarded-* headers to believe: `false` (none) or a comma-separated list of
 * addresses and CIDR ranges, as Fastify's `trustProxy` takes them. Believing any peer would let
 * every client choose the address that its limits count under, so `true` is refused.
 */
export function proxyTrust<D extends false | string | undefined = undefined>(
  options: Common<D>,
): Setting<false | string, D> {
  const asFlag = flag({ description: '' });
  return setting<false | string, D>(options, '`false` or addresses', (raw) => {
    const parsed = asFlag.parse(raw);
    if ('value' in parsed) {
      return parsed.value
        ? {
            problem:
              "must list the proxies' addresses, such as 127.0.0.1,10.0.0.0/8: true would let any client choose its address",
          }
        : { value: false };
    }
    const entries = raw.split(',').map((entry) => entry.trim());
    const bad = entries.find((entry) => !isAddressOrRange(entry));
    return bad === undefined
      ? { value: entries.join(',') }
      : { problem: `must be false or addresses such as 127.0.0.1,10.0.0.0/8, not "${bad}"` };
  });
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const size = /^\d+$/.test(bits) ? Number(bits) : NaN;
  return size >= 0 && size <= (version === 4 ? 32 : 128);
}
