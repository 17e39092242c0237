import type { IConfig } from "./i_config";

/** The build setting VITE_API_BASE_URL, else the origin the app was served from. */
export function resolveBaseUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const configured =
    env?.VITE_API_BASE_URL ?? (typeof process !== "undefined" ? process.env.API_BASE_URL : undefined);
  const origin = typeof location !== "undefined" ? location.origin : "";
  return (configured && configured.length > 0 ? configured : origin).replace(/\/+$/, "");
}

export class AppConfig implements IConfig {
  readonly baseUrl: string;

  constructor(baseUrl: string = resolveBaseUrl()) {
    this.baseUrl = baseUrl.replace(/\/+$/, "");
  }
}
