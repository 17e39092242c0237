/** Where the tests' Chromium is: `path` when found, `error` when CHROMIUM_PATH is unusable. */
export function locateChromium(env?: NodeJS.ProcessEnv): { path?: string; error?: string };
