// Recording Chromium traces, and reading them: the complete events of a renderer's main thread
// and their own times.
import type { CDPSession } from 'playwright';

/** The fields of a trace event that the benches read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: time on a processor, not time waited. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      nodeName?: string;
      reason?: string;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
    };
  };
}

/** The complete events of a renderer's main thread (in process `pid`, if given), outer ones first. */
export function mainThreadEvents(events: TraceEvent[], pid?: number): TraceEvent[] {
  const thread = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      (pid === undefined || event.pid === pid),
  );
  return events
    .filter((event) => event.pid === thread?.pid && event.tid === thread?.tid)
    .filter((event) => event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
}

/** Self time by event name, in microseconds, of events given in order, outer ones first. */
export function selfTimes(complete: TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const open: { event: TraceEvent; children: number }[] = [];
  const closeUpTo = (time: number): void => {
    while (open.length > 0) {
      const { event, children } = open.at(-1)!;
      if (event.ts + (event.dur as number) > time) return;
      open.pop();
      self.set(event.name, (self.get(event.name) ?? 0) + (event.dur as number) - children);
      if (open.length > 0) open.at(-1)!.children += event.dur as number;
    }
  };
  for (const event of complete) {
    closeUpTo(event.ts);
    open.push({ event, children: 0 });
  }
  closeUpTo(Infinity);
  return self;
}

/** Runs `during` while `cdp` traces `categories`; answers its result and the events recorded. */
export async function traceWhile<T>(
  cdp: CDPSession,
  categories: string,
  during: () => Promise<T>,
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const result = await during();
  await cdp.send('Tracing.end');
  await complete;
  return { events, result };
}
