// Stacks of the bundle, read back through its source map: each frame in the bundle's file gains
// the source file, line and function it came from.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export class BundleStacks {
  private consumer: SourceMapConsumer | null = null;

  constructor(private readonly bundlePath: string) {}

  /** The frames of `stack` that lie in the bundle, mapped; `skip` leaves out the first frames. */
  frames(stack: string, skip = 0, most = 12): string {
    return (
      stack
        .split('\n')
        .filter((line) => line.startsWith('    at '))
        .slice(skip)
        .filter((frame) => frame.includes(this.bundlePath))
        .map((frame) => this.frame(frame))
        // The bundle's module system, between every two modules that load each other.
        .filter((frame) => !frame.includes('metro-require/require.js'))
        .slice(0, most)
        .join('\n')
    );
  }

  /** `text` with each place in the bundle (`bundle.js:line:column`) named by its source. */
  places(text: string): string {
    const consumer = this.map();
    if (!consumer) return text;
    return text
      .split(this.bundlePath)
      .join('\u0000')
      .replace(/\u0000:(\d+):(\d+)/g, (place, line, column) => {
        const original = consumer.originalPositionFor({
          line: Number(line),
          column: Number(column) - 1,
        });
        return original.source
          ? `${original.source.replace(/^\//, '')}:${original.line}:${original.column}`
          : place.replace('\u0000', this.bundlePath);
      });
  }

  /** The first mapped frame of `stack` whose source `skip` does not match. */
  caller(stack: string, skip: RegExp): string {
    const frames = this.frames(stack, 0, Infinity).split('\n');
    const found = frames.find((frame) => !skip.test(frame)) ?? frames[0] ?? '';
    return found.replace(/^\s*at /, '');
  }

  /** Frames as React Native's error handling parses them (one-based columns, like V8's). */
  parsedFrames(
    frames: { methodName?: string; lineNumber?: number | null; column?: number | null }[],
  ): string {
    return frames
      .map((frame) =>
        this.frame(
          `    at ${frame.methodName ?? '?'} (${this.bundlePath}:${frame.lineNumber}:${(frame.column ?? 0) + 1})`,
        ),
      )
      .filter((frame) => !frame.includes('metro-require/require.js'))
      .slice(0, 12)
      .join('\n');
  }

  private frame(frame: string): string {
    const match = /(\d+):(\d+)\)?\s*$/.exec(frame);
    const consumer = this.map();
    if (!match || !consumer) return frame;
    const original = consumer.originalPositionFor({
      line: Number(match[1]),
      column: Number(match[2]) - 1,
    });
    if (!original.source) return frame;
    // The bundler names sources from the project's root, with a leading slash.
    const source = original.source.replace(/^\//, '');
    return `    at ${original.name ?? '(anonymous)'} (${source}:${original.line}:${original.column})`;
  }

  private map(): SourceMapConsumer | null {
    if (this.consumer) return this.consumer;
    const mapPath = `${this.bundlePath}.map`;
    if (!existsSync(mapPath)) return null;
    this.consumer = new SourceMapConsumer(
      JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap,
    );
    return this.consumer;
  }
}
