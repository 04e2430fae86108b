import type { OutboxEntry } from '@zimlo/protocol';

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

  list(): OutboxEntry[] {
    return [...this.entries];
  }
}

function describe(entry: OutboxEntry): string {
  return entry.channel === 'sms'
    ? `[outbox] text to ${entry.to}: ${entry.text}`
    : `[outbox] push to ${entry.to}: ${entry.message} (count ${entry.count})`;
}
