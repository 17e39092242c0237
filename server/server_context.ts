import type { MediaAddresses } from "./auth/media_addresses";
import type { TokenService } from "./auth/token_service";
import type { WriteBytes } from "./db/durable_files";
import type { InspectionStore } from "./db/inspection_store";
import type { IdempotencyStore } from "./http/idempotency_store";

/** "full": this server with all it offers; "documented": only what the API documents. */
export type ApiProfile = "full" | "documented";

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
  /**
   * "documented": answer and upload records carry only their documented keys, and the headers the
   * API does not name (Idempotency-Key, Answer-Saved-At) are ignored, as a plain server would.
   */
  readonly apiProfile: ApiProfile;
}
