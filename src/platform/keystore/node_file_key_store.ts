// The token key in Node: 32 random bytes in a file only its owner can read, imported as a
// non-extractable CryptoKey.
import { constants } from "node:fs";
import { chmod, link, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { StorageError } from "../../core/errors";
import type { KeyStore } from "./key_store";

const keyLength = 32;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export class NodeFileKeyStore implements KeyStore {
  constructor(private readonly _path: string) {}

  async loadKey(): Promise<CryptoKey> {
    let raw = await this._read();
    if (!raw) {
      await this._create();
      raw = await this._read();
    }
    if (!raw) throw new StorageError(`key file ${this._path} could not be created`);
    return crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
  }

  private async _read(): Promise<Uint8Array<ArrayBuffer> | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this._path);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return null;
      throw new StorageError(`cannot read key file ${this._path}`, { cause: error });
    }
    if (bytes.length !== keyLength)
      throw new StorageError(`key file ${this._path} holds ${bytes.length} bytes, not ${keyLength}`);
    if (((await stat(this._path)).mode & 0o077) !== 0) await chmod(this._path, 0o600);
    return new Uint8Array(bytes);
  }

  /** Written aside and linked into place, so that nobody ever reads half a key. */
  private async _create(): Promise<void> {
    const staging = `${this._path}.${process.pid}.new`;
    try {
      await writeFile(staging, crypto.getRandomValues(new Uint8Array(keyLength)), {
        mode: 0o600,
        flush: true,
      });
      try {
        await link(staging, this._path);
      } catch (error) {
        if (errorCode(error) !== "EEXIST") throw error; // made by someone else meanwhile
      }
      const dir = await open(dirname(this._path), constants.O_RDONLY);
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch (error) {
      throw new StorageError(`cannot create key file ${this._path}`, { cause: error });
    } finally {
      await rm(staging, { force: true });
    }
  }
}
