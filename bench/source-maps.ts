// Reading a served build's scripts back to their sources, for the benches' profiles.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** The npm package that a source path lies in, or undefined for the app's own sources. */
export function packageOf(source: string): string | undefined {
  const inPackage = source.split('node_modules/').at(-1) as string;
  if (inPackage === source) return undefined;
  return inPackage.match(/^(@[^/]+\/[^/]+|[^/]+)/)?.[0] ?? inPackage;
}

/** The source maps of a build served at `url` from `dir`, each read once. */
export class SourceMaps {
  private readonly consumers = new Map<string, SourceMapConsumer>();
  private readonly sourceLines = new Map<string, string[]>();

  constructor(
    private readonly dir: string,
    private readonly url: string,
  ) {}

  /** The source map of one of the build's files, by its name in the build folder. */
  of(file: string): SourceMapConsumer {
    let consumer = this.consumers.get(file);
    if (!consumer) {
      consumer = new SourceMapConsumer(
        JSON.parse(readFileSync(join(this.dir, `${file}.map`), 'utf8')),
      );
      this.consumers.set(file, consumer);
    }
    return consumer;
  }

  /**
   * The original position of a position in a served script (lines from 1, columns from 0);
   * undefined for a script that is not one of the build's files.
   */
  original(script: string, line: number, column: number) {
    const file = script.startsWith(this.url) ? script.slice(this.url.length) : '';
    if (!file.endsWith('.js')) return undefined;
    return { file, ...this.of(file).originalPositionFor({ line, column }) };
  }

  /** The text of a source's line (from 1), trimmed, as the build's file `file` maps it. */
  sourceLine(file: string, source: string, line: number): string {
    const key = `${file}\n${source}`;
    let lines = this.sourceLines.get(key);
    if (!lines) {
      lines = this.of(file).sourceContentFor(source, true)?.split('\n') ?? [];
      this.sourceLines.set(key, lines);
    }
    return lines[line - 1]?.trim() ?? '';
  }
}
