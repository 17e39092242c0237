// The signing secret comes from the setting when given; otherwise it is generated once and
// kept in the data directory, readable by the owner only.
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";

export const jwtSecretFileName = "jwt_secret";

export function loadJwtSecret(dataDir: string, given?: string): Uint8Array {
  if (given !== undefined) return new TextEncoder().encode(given);
  const file = path.join(dataDir, jwtSecretFileName);
  try {
    writeFileSync(file, randomBytes(48).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to generate a new one`);
  return new TextEncoder().encode(secret);
}
