export interface IConfig {
  /** Scheme and host of the inspection-management server, without a trailing slash. */
  readonly baseUrl: string;
}
