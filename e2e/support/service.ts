import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import type { OutboxAnswer, SmsOutboxEntry } from '@zimlo/protocol';

/** Everything the local service would have texted or pushed, oldest first. */
export async function outbox(request: APIRequestContext): Promise<OutboxAnswer> {
  const answer = await request.get('/dev/outbox');
  if (!answer.ok()) throw new Error(`GET /dev/outbox answered ${answer.status()}`);
  return (await answer.json()) as OutboxAnswer;
}

/** The activation code last texted to `number` (E.164), waiting for it to arrive. */
export async function latestCode(request: APIRequestContext, number: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const texts = (await outbox(request)).filter(
      (entry): entry is SmsOutboxEntry => entry.channel === 'sms' && entry.to === number,
    );
    const code = texts.at(-1)?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`no code was texted to ${number}`);
}

/**
 * A fresh Dutch mobile number for each test user, so tests never share accounts. It stays in
 * the 06-1 range: parts of the 06 range (06-6 for pagers, some unissued blocks) are not mobile.
 */
export function freshNumber(): { typed: string; e164: string } {
  const digits = `1${String(randomInt(10_000_000)).padStart(7, '0')}`;
  return { typed: `06${digits}`, e164: `+316${digits}` };
}
