/** A text that the outbox SMS sender kept instead of sending. */
export interface SmsOutboxEntry {
  channel: 'sms';
  /** E.164 number. */
  to: string;
  text: string;
  /** ISO time. */
  at: string;
}

/** A notification that the outbox push sender kept instead of sending. */
export interface PushOutboxEntry {
  channel: 'push';
  /** The receiver's E.164 number. */
  to: string;
  message: string;
  count: number;
  at: string;
}

export type OutboxEntry = SmsOutboxEntry | PushOutboxEntry;

/**
 * What local runs and tests send instead of texts and pushes: kept in memory, oldest first, and
 * printed on the terminal so a developer can read an activation code.
 */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void = () => undefined) {}

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    this.print(describe(entry));
  }

  list(): readonly OutboxEntry[] {
    return [...this.entries];
  }
}

function describe(entry: OutboxEntry): string {
  return entry.channel === 'sms'
    ? `[outbox] text to ${entry.to}: ${entry.text}`
    : `[outbox] push to ${entry.to}: ${entry.message} (count ${entry.count})`;
}
