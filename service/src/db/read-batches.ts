interface WaitingRead<Key, Row> {
  key: Key;
  resolve: (row: Row | undefined) => void;
  reject: (error: unknown) => void;
}

/** How one statement reads the rows of many keys: each key's row, in the keys' order. */
export type ReadMany<Key, Row> = (keys: Key[]) => Promise<(Row | undefined)[]>;

/**
 * Reads by key that share statements under load. A read that finds fewer than `maxInFlight`
 * statements in flight goes out at once, alone, so a lone read is never held back; the reads that
 * arrive while all of them are in flight wait, and the next statement to start reads all of them
 * together. A statement's failure fails the reads it carried, and only those.
 */
export class ReadBatcher<Key, Row> {
  private inFlight = 0;
  private waiting: WaitingRead<Key, Row>[] = [];

  constructor(
    private readonly readOne: (key: Key) => Promise<Row | undefined>,
    private readonly readMany: ReadMany<Key, Row>,
    private readonly maxInFlight: number,
  ) {}

  read(key: Key): Promise<Row | undefined> {
    if (this.inFlight < this.maxInFlight) return this.readAlone(key);
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
    });
  }

  private async readAlone(key: Key): Promise<Row | undefined> {
    this.inFlight++;
    try {
      return await this.readOne(key);
    } finally {
      this.inFlight--;
      if (this.waiting.length > 0) void this.readWaiting();
    }
  }

  /** The reads that wait, by one statement at a time, until nobody waits. */
  private async readWaiting(): Promise<void> {
    this.inFlight++;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        const rows =
          batch.length === 1
            ? [await this.readOne(batch[0]!.key)]
            : await this.readMany(batch.map((each) => each.key));
        batch.forEach((each, index) => each.resolve(rows[index]));
      } catch (error) {
        for (const each of batch) each.reject(error);
      }
    }
    this.inFlight--;
  }
}
