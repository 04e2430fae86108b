/*
 * Drives a Heartbeat on fake timers, with an interval of 1,000 ms and a bound of 3,000 ms, and
 * records the probes sent and the calls to `onBehind`. A probe comes back only when a test passes
 * it to `heard`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Heartbeat } from '../src/notify/live-hub-heartbeat.ts';

describe("the live hub's heartbeat", () => {
  let sent: string[];
  let behind: number;
  let heartbeat: Heartbeat;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    behind = 0;
    heartbeat = new Heartbeat({
      intervalMs: 1_000,
      boundMs: 3_000,
      send: async (probe) => {
        sent.push(probe);
      },
      onBehind: () => behind++,
    });
    heartbeat.start();
  });
  afterEach(() => {
    heartbeat.stop();
    vi.useRealTimers();
  });

  it('sends the next probe only once the last has come back, and is content while they do', () => {
    vi.advanceTimersByTime(1_000);
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(1);
    expect(heartbeat.heard(sent[0]!)).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    expect(behind).toBe(0);
  });

  it('calls a connection behind when its probe has not come back within the bound, whatever else it hears', () => {
    vi.advanceTimersByTime(1_000);
    const other = new Heartbeat({
      intervalMs: 1,
      boundMs: 1,
      send: async () => {},
      onBehind: () => {},
    });
    // `other` is never started; its id alone serves to make up a probe that belongs to another
    // heartbeat.
    expect(heartbeat.heard(`${other.id}:0`)).toBe(false);
    // The probe left at 1,000 ms, so at 3,000 ms it is 2,000 ms old and within the bound; at 4,000
    // ms it reaches the bound.
    vi.advanceTimersByTime(2_000);
    expect(behind).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(behind).toBe(1);
    // A probe that comes back after it was given up changes nothing; the next one starts afresh.
    heartbeat.heard(sent[0]!);
    vi.advanceTimersByTime(1_000);
    expect(sent).toHaveLength(2);
  });

  it('sends another probe where one could not be sent', async () => {
    // Its probes would otherwise land in the same `sent` and spoil the count.
    heartbeat.stop();
    const failing = new Heartbeat({
      intervalMs: 1_000,
      boundMs: 3_000,
      send: async (probe) => {
        sent.push(probe);
        throw new Error('the database is away');
      },
      onBehind: () => behind++,
    });
    failing.start();
    try {
      // The async form lets the rejected `send` settle between the two ticks, so that the second
      // interval can send again.
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(sent).toHaveLength(2);
    } finally {
      failing.stop();
    }
  });
});
