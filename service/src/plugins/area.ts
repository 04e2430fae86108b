import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Clock } from '../domain/clock.ts';
import type { Limiter } from '../domain/limiter.ts';
import type { RandomSource } from '../domain/random.ts';
import type { Authenticate } from '../http/authenticate.ts';

/** What every area of the service (accounts, friends, notifications) is built from. */
export interface AreaOptions {
  config: Config;
  database: Database;
  clock: Clock;
  random: RandomSource;
  /** The limits that count through the database. */
  limiter: Limiter;
  /** The login check of the routes that need one. */
  authenticate: Authenticate;
}
