import type { Repository } from "../repository/repository";

/** Kept for the registry; the HTTP layer refreshes tokens itself, so nothing calls this. */
export class RefreshTokenUsecase {
  constructor(readonly repository: Repository) {}
}
