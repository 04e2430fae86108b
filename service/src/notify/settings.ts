import { readFileSync } from 'node:fs';
import { parseServiceAccount, type ServiceAccount } from './fcm-credentials.ts';
import { checkVapidSettings, type VapidSettings } from './web-push-sender.ts';

/** The push services' settings; a service without one of them just does not use it. */
export interface NotifySettings {
  fcm?: { account: ServiceAccount; apiUrl: string };
  vapid?: VapidSettings;
  /** Time limit of one send to a push service. */
  sendTimeoutMs: number;
}

/**
 * Reads the push settings from the environment and throws a message naming the variable at fault:
 * FCM_CREDENTIALS_FILE (a Google service-account key file), FCM_API_URL, VAPID_PUBLIC_KEY,
 * VAPID_PRIVATE_KEY and VAPID_SUBJECT (a mailto: or https: address), PUSH_TIMEOUT_MS.
 */
export function readNotifySettings(
  env: Record<string, string | undefined>,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): NotifySettings {
  return {
    fcm: readFcm(env, readFile),
    vapid: readVapid(env),
    sendTimeoutMs: readTimeout(env.PUSH_TIMEOUT_MS),
  };
}

function readFcm(
  env: Record<string, string | undefined>,
  readFile: (path: string) => string,
): NotifySettings['fcm'] {
  const file = env.FCM_CREDENTIALS_FILE;
  if (!file) return undefined;
  let json: string;
  try {
    json = readFile(file);
  } catch {
    throw new Error(`FCM_CREDENTIALS_FILE: cannot read ${file}`);
  }
  let account: ServiceAccount;
  try {
    account = parseServiceAccount(json);
  } catch (error) {
    throw new Error(`FCM_CREDENTIALS_FILE: ${(error as Error).message}`);
  }
  const apiUrl = env.FCM_API_URL ?? 'https://fcm.googleapis.com';
  if (!/^https?:\/\/[^/]+$/.test(apiUrl)) {
    throw new Error(
      `FCM_API_URL must be an origin such as https://fcm.googleapis.com, not ${apiUrl}`,
    );
  }
  return { account, apiUrl };
}

function readVapid(env: Record<string, string | undefined>): VapidSettings | undefined {
  const {
    VAPID_PUBLIC_KEY: publicKey,
    VAPID_PRIVATE_KEY: privateKey,
    VAPID_SUBJECT: subject,
  } = env;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey || !subject) {
    throw new Error(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three',
    );
  }
  const vapid = { subject, publicKey, privateKey };
  try {
    checkVapidSettings(vapid);
  } catch (error) {
    throw new Error(`VAPID settings: ${(error as Error).message}`);
  }
  return vapid;
}

function readTimeout(text: string | undefined): number {
  if (text === undefined) return 10_000;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`PUSH_TIMEOUT_MS must be a positive whole number of milliseconds, not ${text}`);
  }
  return value;
}
