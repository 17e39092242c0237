// The app's diagnostic log: single lines, no levels. Tests and tools may swap the sink.
export type LogSink = (line: string) => void;

/**
 * Debug builds (the dev server, tests, Node tools, which run without Vite's env) write the lines
 * to the console. A production build writes none: the lines carry addresses, titles, comments and
 * request URLs, and a phone's console is readable by whoever plugs it in.
 */
const isDebugBuild = (import.meta.env as ImportMetaEnv | undefined)?.PROD !== true;

let sink: LogSink = isDebugBuild ? (line) => console.log(line) : () => undefined;

/**
 * Bodies of API requests and replies hold comments, names and addresses: debug builds write
 * them, production builds only their kind and size.
 */
export const logSettings: { logBodies: boolean; logTicks: boolean } = {
  logBodies: isDebugBuild,
  /** Lines a timer writes every few seconds ("answer queue is empty"): debug builds only. */
  logTicks: isDebugBuild,
};

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** One log line, written as given. */
export function debugLog(line: string): void {
  sink(line);
}

/** Long texts in pieces of at most 800 characters; line breaks cut pieces and are not written. */
export function printWrapped(text: string): void {
  for (const piece of text.match(/.{1,800}/g) ?? []) sink(piece);
}
