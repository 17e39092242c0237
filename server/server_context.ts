import type { MediaAddresses } from "./auth/media_addresses";
import type { TokenService } from "./auth/token_service";
import type { WriteBytes } from "./db/durable_files";
import type { InspectionStore } from "./db/inspection_store";
import type { IdempotencyStore } from "./http/idempotency_store";

/** What the route handlers share. */
export interface ServerContext {
  readonly store: InspectionStore;
  readonly tokens: TokenService;
  readonly mediaAddresses: MediaAddresses;
  readonly idempotency: IdempotencyStore;
  readonly uploadsDir: string;
  /** Writes photograph bytes to their file; `fs.writeSync` except in tests of a full disk. */
  readonly writeBytes: WriteBytes;
  readonly uploadLimitBytes: number;
  readonly now: () => number;
  /** Question ids whose answers are refused (a test setting); empty in normal use. */
  readonly refusedQuestions: ReadonlySet<number>;
}
