import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatchUpRefresh } from '../src/notify/catch-up-refresh.ts';
import { LocalListeners, type LiveEvent } from '../src/notify/live-hub.ts';

describe('the refresh that catches streams up after a gap', () => {
  let listeners: LocalListeners;
  let heard: Map<string, LiveEvent[]>;
  const closers = new Map<string, () => void>();

  function open(name: string, userId: number) {
    heard.set(name, []);
    closers.set(
      name,
      listeners.add(userId, (event) => heard.get(name)!.push(event)),
    );
  }
  const refreshed = () =>
    [...heard].filter(([, events]) => events.length > 0).map(([name]) => name);

  beforeEach(() => {
    vi.useFakeTimers();
    listeners = new LocalListeners();
    heard = new Map();
    // Ann has two streams; each stream gets its own refresh.
    for (const [name, userId] of [
      ['ann-phone', 1],
      ['ann-laptop', 1],
      ['bo', 2],
      ['cy', 3],
      ['di', 4],
    ] as const) {
      open(name, userId);
    }
  });
  afterEach(() => vi.useRealTimers());

  it('tells every stream to refresh once, a step at a time, skipping those closed meanwhile', () => {
    const catchUp = new CatchUpRefresh(listeners, { streamsPerStep: 2, stepMs: 1_000 });
    catchUp.start();
    expect(refreshed()).toEqual(['ann-phone', 'ann-laptop']);
    closers.get('cy')!();
    vi.advanceTimersByTime(1_000);
    expect(refreshed()).toEqual(['ann-phone', 'ann-laptop', 'bo']);
    vi.advanceTimersByTime(1_000);
    expect(refreshed()).toEqual(['ann-phone', 'ann-laptop', 'bo', 'di']);
    vi.advanceTimersByTime(10_000);
    expect([...heard.values()].map((events) => events.length)).toEqual([1, 1, 1, 0, 1]);
    expect(heard.get('bo')).toEqual([{ refresh: true }]);
  });

  it('starts over after another gap, with the streams held then', () => {
    const catchUp = new CatchUpRefresh(listeners, { streamsPerStep: 3, stepMs: 1_000 });
    catchUp.start();
    open('ed', 5);
    catchUp.start();
    vi.advanceTimersByTime(1_000);
    expect([...heard.values()].map((events) => events.length)).toEqual([2, 2, 2, 1, 1, 1]);
    catchUp.stop();
    vi.advanceTimersByTime(10_000);
    expect(heard.get('ed')).toHaveLength(1);
  });
});
