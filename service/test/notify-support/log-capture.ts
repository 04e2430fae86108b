import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

/** A real pino logger whose lines are kept, to check what a failure logs. */
export function capturedLog(): { log: FastifyBaseLogger; lines: () => string } {
  const chunks: string[] = [];
  const log = pino(
    { level: 'debug' },
    {
      write: (line: string) => {
        chunks.push(line);
      },
    },
  );
  return { log, lines: () => chunks.join('') };
}
