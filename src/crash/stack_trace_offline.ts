// The frames of an error's stack as the crash library reads them for the native module: with
// its stack-trace package ('stacktrace-js'), offline. Offline, the package reads the frames
// from the error's stack (with 'error-stack-parser', into 'stackframe' objects), drops its
// own, and then finds no source and no source map to improve them with (it may not fetch any,
// and a bundled app has no frames from data: URLs), so it gives back the frames as read. This
// reads them the same way and gives back the same fields, without the source-map code the
// package would bring into the bundle. (The parser's branch for the error fields of old Opera
// versions is left out: none of the app's engines makes them.) stack_trace_offline.test.ts
// holds this to the package.

/** The fields of a frame that the parser sets; the others stay absent, as there. */
export interface StackFrameFields {
  columnNumber?: number;
  lineNumber?: number;
  fileName?: string;
  functionName?: string;
  source?: string;
}

export interface FromErrorOptions {
  offline?: boolean;
  filter?: (frame: StackFrameFields) => boolean;
}

// The parser's patterns, as it has them.
const V8_STACK = /^\s*at .*(\S+:\d+|\(native\))/m;
const SAFARI_NATIVE_CODE = /^(eval@)?(\[native code])?$/;
const LOCATION = /(.+?)(?::(\d+))?(?::(\d+))?$/;
const FUNCTION_NAME = /((.*".+"[^@]*)?[^@]*)(?:@)/;

/** A frame with the given fields; numbers as the frame type takes them, and refuses. */
const frame = (fields: {
  lineNumber?: string;
  columnNumber?: string;
  fileName?: string;
  functionName?: string;
  source?: string;
}): StackFrameFields => {
  const result: StackFrameFields = {};
  for (const name of ['columnNumber', 'lineNumber'] as const) {
    const value = fields[name];
    if (value === undefined) continue;
    if (!Number.isFinite(Number(value))) throw new TypeError(`${name} must be a Number`);
    result[name] = Number(value);
  }
  for (const name of ['fileName', 'functionName', 'source'] as const) {
    const value = fields[name];
    if (value !== undefined) result[name] = value;
  }
  return result;
};

/** [file, line, column] of "(file:line:column)", any part but the file possibly absent. */
const extractLocation = (urlLike: string): (string | undefined)[] => {
  if (!urlLike.includes(':')) return [urlLike];
  const parts = LOCATION.exec(urlLike.replace(/[()]/g, ''));
  // Only a location ending in a line break fails the pattern; the parser throws on it too.
  if (!parts) throw new TypeError(`unreadable location: ${urlLike}`);
  return [parts[1], parts[2] || undefined, parts[3] || undefined];
};

/** "    at name (file:line:column)" lines: V8's and Hermes's stacks. */
const parseV8 = (stack: string): StackFrameFields[] =>
  stack
    .split('\n')
    .filter((line) => V8_STACK.test(line))
    .map((line) => {
      if (line.includes('(eval ')) {
        line = line.replace(/eval code/g, 'eval').replace(/(\(eval at [^()]*)|(,.*$)/g, '');
      }
      let rest = line
        .replace(/^\s+/, '')
        .replace(/\(eval code/g, '(')
        .replace(/^.*?\s+/, '');
      const location = / (\(.+\)$)/.exec(rest);
      if (location) rest = rest.replace(location[0], '');
      const [file, lineNumber, columnNumber] = extractLocation(location?.[1] ?? rest);
      return frame({
        functionName: (location && rest) || undefined,
        fileName: file === 'eval' || file === '<anonymous>' ? undefined : file,
        lineNumber,
        columnNumber,
        source: line,
      });
    });

/** "name@file:line:column" lines: Firefox's and Safari's stacks. */
const parseFirefoxOrSafari = (stack: string): StackFrameFields[] =>
  stack
    .split('\n')
    .filter((line) => !SAFARI_NATIVE_CODE.test(line))
    .map((line) => {
      if (line.includes(' > eval')) {
        line = line.replace(/ line (\d+)(?: > eval line \d+)* > eval:\d+:\d+/g, ':$1');
      }
      if (!line.includes('@') && !line.includes(':')) return frame({ functionName: line });
      const name = FUNCTION_NAME.exec(line);
      const [file, lineNumber, columnNumber] = extractLocation(line.replace(FUNCTION_NAME, ''));
      return frame({
        functionName: name?.[1] || undefined,
        fileName: file,
        lineNumber,
        columnNumber,
        source: line,
      });
    });

/** The frames of `error`'s stack, read as the parser reads them; throws when it has none. */
const parse = (error: Error): StackFrameFields[] => {
  if (error.stack && V8_STACK.test(error.stack)) return parseV8(error.stack);
  if (error.stack) return parseFirefoxOrSafari(error.stack);
  throw new Error('Cannot parse given Error object');
};

const OWN_FRAMES = ['StackTrace$$', 'ErrorStackParser$$', 'StackTraceGPS$$', 'StackGenerator$$'];

/** The package's default filter: the frames of its own functions are left out. */
const notOwnFrame = (f: StackFrameFields) =>
  !OWN_FRAMES.some((marker) => (f.functionName ?? '').includes(marker));

/**
 * The frames of `error`'s stack. Rejects, as the package does, when the error has no stack.
 * Options given override the defaults, `filter` included.
 */
export const fromError = (
  error: Error,
  options?: FromErrorOptions,
): Promise<StackFrameFields[]> => {
  const { filter } = { filter: notOwnFrame, ...options };
  return new Promise((resolve) => {
    const frames = parse(error);
    resolve(typeof filter === 'function' ? frames.filter(filter) : frames);
  });
};
