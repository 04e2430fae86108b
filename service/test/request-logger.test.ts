/*
 * Checks the logger made for a single request against a real pino logger that writes into memory.
 * Each test builds a parent at some level, derives a request logger from it, and reads back the
 * parsed lines. Together they cover the level, the request id, the hiding of fields, and the
 * independence of requests from each other.
 */
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { pino, type Logger } from 'pino';
import { describe, expect, it } from 'vitest';
import { requestChildLogger } from '../src/http/request-logger.ts';

/**
 * The stream gets one JSON line per write, so each chunk can be parsed by itself. The lines are
 * collected as objects, which lets a test look at fields instead of text.
 */
function service(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const logger = pino({ level, redact: { paths: ['token'], censor: '[hidden]' } }, stream);
  return { logger: logger as FastifyBaseLogger, lines };
}

describe("a request's logger", () => {
  // A debug line is tried as well, though no row expects it. For the silent level no line is
  // written, and the check of the ids then holds for an empty list.
  it.each([
    ['warn', ['warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['silent', []],
  ])('at level %s writes %j, each line with the request id', (level, written) => {
    const { logger, lines } = service(level);
    const log = requestChildLogger(logger, { reqId: 'r-1' }, {});
    for (const each of ['debug', 'info', 'warn', 'error'] as const) log[each](`a ${each} line`);
    expect(lines.map((line) => line.msg)).toEqual(written.map((each) => `a ${each} line`));
    expect(lines.every((line) => line.reqId === 'r-1')).toBe(true);
  });

  it('hides what the service hides, in its lines and in its children', () => {
    const { logger, lines } = service('info');
    const log = requestChildLogger(logger, { reqId: 'r-2' }, {});
    log.info({ token: 'secret' }, 'own');
    // A child made from the request logger must keep both the request id and the hiding, besides
    // adding its own field.
    log.child({ part: 'login' }).info({ token: 'secret' }, 'child');
    expect(lines).toEqual([
      expect.objectContaining({ reqId: 'r-2', token: '[hidden]', msg: 'own' }),
      expect.objectContaining({ reqId: 'r-2', part: 'login', token: '[hidden]', msg: 'child' }),
    ]);
  });

  it('changes its own level only, and answers the level that holds for it', () => {
    const { logger, lines } = service('warn');
    const log = requestChildLogger(logger, { reqId: 'r-3' }, {}) as Logger;
    expect([log.level, log.isLevelEnabled('info')]).toEqual(['warn', false]);
    // Raising the detail of one request must not reach its parent. The second logger comes from
    // the same parent afterwards and still drops its debug line, so exactly one line is written.
    log.level = 'debug';
    log.debug('request');
    requestChildLogger(logger, { reqId: 'r-4' }, {}).debug('other request');
    expect([log.isLevelEnabled('debug'), logger.level]).toEqual([true, 'warn']);
    expect(lines).toEqual([expect.objectContaining({ reqId: 'r-3', msg: 'request' })]);
  });

  it("keeps a route's own level", () => {
    const { logger, lines } = service('warn');
    // The level in the third argument wins over the parent's: a debug line passes although the
    // parent stops at warn.
    const log = requestChildLogger(logger, { reqId: 'r-5' }, { level: 'debug' });
    log.debug('route line');
    expect(lines).toEqual([expect.objectContaining({ reqId: 'r-5', msg: 'route line' })]);
  });
});
