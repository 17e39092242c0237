import { expect, it } from "vitest";
import { AesGcmTokenCipher } from "./aes_gcm_token_cipher";
import { IndexedDbKeyStore } from "./indexed_db_key_store";

it("keeps one non-extractable key in IndexedDB that later instances and other loaders share", async () => {
  const database = `keys-${crypto.randomUUID()}`;
  const [a, b] = await Promise.all([
    new IndexedDbKeyStore(database).loadKey(),
    new IndexedDbKeyStore(database).loadKey(),
  ]);
  expect(a.extractable).toBe(false);
  await expect(crypto.subtle.exportKey("raw", a)).rejects.toThrow();

  const sealed = await new AesGcmTokenCipher({ loadKey: () => Promise.resolve(a) }).encrypt(
    "t",
    "USER_TOKEN.token",
  );
  const withB = new AesGcmTokenCipher({ loadKey: () => Promise.resolve(b) });
  expect(await withB.decrypt(sealed, "USER_TOKEN.token")).toBe("t");
  const later = new AesGcmTokenCipher(new IndexedDbKeyStore(database));
  expect(await later.decrypt(sealed, "USER_TOKEN.token")).toBe("t");
});
