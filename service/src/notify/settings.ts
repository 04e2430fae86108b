import { readFileSync } from 'node:fs';
import type { SettingValues } from '../settings/read.ts';
import { parseServiceAccount, type ServiceAccount } from './fcm-credentials.ts';
import { checkVapidSettings, type VapidSettings } from './web-push-sender.ts';

/** The push services' settings; a service without one of them just does not use it. */
export interface NotifySettings {
  fcm?: { account: ServiceAccount; apiUrl: string };
  vapid?: VapidSettings;
  /** Time limit of one send to a push service. */
  sendTimeoutMs: number;
  /** Sends in all of one notification to a busy or failing push service, and within what time. */
  retry: { tries: number; withinMs: number };
}

type PushValues = Pick<
  SettingValues,
  | 'FCM_CREDENTIALS_FILE'
  | 'FCM_API_URL'
  | 'VAPID_PUBLIC_KEY'
  | 'VAPID_PRIVATE_KEY'
  | 'VAPID_SUBJECT'
  | 'PUSH_TIMEOUT_MS'
  | 'PUSH_TRIES'
  | 'PUSH_RETRY_WITHIN_SECONDS'
>;

/**
 * Builds the push settings from the values read, noting each problem (naming the setting at
 * fault): a service account file that cannot be read or is not one, or an incomplete VAPID set.
 */
export function pushSettings(
  values: PushValues,
  problems: string[],
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): NotifySettings {
  return {
    fcm: fcmSettings(values, problems, readFile),
    vapid: vapidSettings(values, problems),
    sendTimeoutMs: values.PUSH_TIMEOUT_MS,
    retry: { tries: values.PUSH_TRIES, withinMs: values.PUSH_RETRY_WITHIN_SECONDS * 1_000 },
  };
}

function fcmSettings(
  { FCM_CREDENTIALS_FILE: file, FCM_API_URL: apiUrl }: PushValues,
  problems: string[],
  readFile: (path: string) => string,
): NotifySettings['fcm'] {
  if (!file) return undefined;
  let json: string;
  try {
    json = readFile(file);
  } catch {
    problems.push(`FCM_CREDENTIALS_FILE: cannot read ${file}`);
    return undefined;
  }
  try {
    return { account: parseServiceAccount(json), apiUrl };
  } catch (error) {
    problems.push(`FCM_CREDENTIALS_FILE: ${(error as Error).message}`);
    return undefined;
  }
}

function vapidSettings(values: PushValues, problems: string[]): VapidSettings | undefined {
  const {
    VAPID_PUBLIC_KEY: publicKey,
    VAPID_PRIVATE_KEY: privateKey,
    VAPID_SUBJECT: subject,
  } = values;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey || !subject) {
    problems.push(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three',
    );
    return undefined;
  }
  const vapid = { subject, publicKey, privateKey };
  try {
    checkVapidSettings(vapid);
  } catch (error) {
    problems.push(`VAPID settings: ${(error as Error).message}`);
    return undefined;
  }
  return vapid;
}
