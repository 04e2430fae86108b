import { resolve } from 'node:path';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { withEnvFile } from './settings/env-file.ts';

/** The settings of this process (its environment and `.env`), or the end of it with the problems. */
export function readConfigOrExit(): Config {
  // npm runs scripts in the workspace's folder; INIT_CWD is where `npm start` was typed.
  const folder = process.env.INIT_CWD ?? process.cwd();
  try {
    return loadConfig(withEnvFile(process.env, resolve(folder, '.env')), folder);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

/** An error's message with its cause's, for a line on the terminal. */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}
