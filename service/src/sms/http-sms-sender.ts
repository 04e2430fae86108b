import type { HttpSmsConfig } from '../config.ts';
import type { SmsSender } from './sms-sender.ts';

/** Thrown when the provider refused or could not be reached; never holds the text. */
export class SmsSendFailed extends Error {}

/** Posts each text to an SMS provider's HTTP API, with the address, credentials and body of the settings. */
export class HttpSmsSender implements SmsSender {
  private readonly template: unknown;

  constructor(private readonly config: HttpSmsConfig) {
    this.template = JSON.parse(config.bodyTemplate);
  }

  async send(to: string, text: string): Promise<void> {
    const body = fillTemplate(this.template, { to, text, from: this.config.from });
    let response: Response;
    try {
      response = await fetch(this.config.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.authorization() },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'error';
      throw new SmsSendFailed(`The SMS provider could not be reached (${reason})`);
    }
    // The answer is read to free the connection but never quoted: it may repeat the text. A body
    // that stops coming is cut off by the same time limit.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsSendFailed(`The SMS provider answered ${response.status}`);
  }

  private authorization(): Record<string, string> {
    const { token, username, password } = this.config;
    if (token) return { authorization: `Bearer ${token}` };
    if (username && password) {
      return {
        authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
      };
    }
    return {};
  }
}

/**
 * Replaces {{name}} inside the template's string values. Values go in as data, after the JSON was
 * parsed, so no text or number can change the body's structure.
 */
export function fillTemplate(template: unknown, values: Record<string, string>): unknown {
  if (typeof template === 'string') {
    return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
  }
  if (Array.isArray(template)) return template.map((item) => fillTemplate(item, values));
  if (template !== null && typeof template === 'object') {
    return Object.fromEntries(
      Object.entries(template).map(([key, value]) => [key, fillTemplate(value, values)]),
    );
  }
  return template;
}
