import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level, LevelWithSilentOrString, Logger } from 'pino';

/**
 * Fastify gives every request a child of the service's logger that adds the request's id to each
 * of its lines. pino works out a child's bindings, redacted, as the child is made: about a
 * microsecond and a kilobyte of garbage a request, though at level warn, as a busy instance may
 * run, nearly no request writes a line. This factory hands out a stand-in that makes the child on
 * the first line that its level lets through, so a request that writes nothing makes none. A
 * route with a level or serializers of its own gets its child at once.
 */
export function requestChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  const parent = logger as Logger;
  if (options.level !== undefined || options.serializers !== undefined) {
    return parent.child(bindings, options);
  }
  return new DeferredChildLogger(parent, bindings);
}

/** A child logger that is made on first use; until then its level is its parent's. */
class DeferredChildLogger implements FastifyBaseLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly ownBindings: Bindings,
  ) {}

  private get logger(): Logger {
    this.made ??= this.parent.child(this.ownBindings);
    return this.made;
  }

  get level(): LevelWithSilentOrString {
    return (this.made ?? this.parent).level;
  }

  set level(level: LevelWithSilentOrString) {
    this.logger.level = level;
  }

  get msgPrefix(): string | undefined {
    return (this.made ?? this.parent).msgPrefix;
  }

  isLevelEnabled(level: LevelWithSilentOrString): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }

  bindings(): Bindings {
    return this.logger.bindings();
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    const logger = this.logger as unknown as Record<Level, (...args: unknown[]) => void>;
    logger[level](...args);
  }
}
