import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { Env } from './read.ts';

/**
 * The environment with the variables of a `.env` file added, when the file exists; a variable
 * that the environment itself sets wins over the file's.
 */
export function withEnvFile(env: Env, file: string): Env {
  if (!existsSync(file)) return env;
  return { ...parseEnv(readFileSync(file, 'utf8')), ...env };
}
