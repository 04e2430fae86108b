import { JWT, type gaxios } from 'google-auth-library';
import type { AccessTokenSource } from './fcm-sender.ts';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a Google service-account key file that FCM needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Reads a service-account key file's JSON; throws a message that names the missing field. */
export function parseServiceAccount(json: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('The FCM credentials are not JSON (expected a service-account key file)');
  }
  const record = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const field = (name: string): string => {
    const value = (record as Record<string, unknown>)[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The FCM credentials lack "${name}" (expected a service-account key file)`);
    }
    return value;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
  };
}

/**
 * OAuth tokens for FCM, obtained with a JWT signed by the service account's key and kept until
 * shortly before they expire. `transporter` carries the token requests (Google's by default).
 */
export function serviceAccountTokenSource(
  account: ServiceAccount,
  transporter?: gaxios.Gaxios,
): AccessTokenSource {
  const jwt = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    transporter,
  });
  return async () => {
    const { token } = await jwt.getAccessToken();
    if (!token) throw new Error('Google issued no access token for FCM');
    return token;
  };
}
