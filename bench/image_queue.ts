// 100 photographs of 400 KiB queued one after another through the local data source. Each
// put rewrites the whole "IMAGES" map, so the box file grows by the whole queue every time.
// Reports bytes written and the largest box file against the live data, with the store's
// compaction rule and with the frame-count rule alone.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppLocalDataSource } from "../src/data/data_source/local/app_local_data_source";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import type { CompactionStrategy } from "../src/data/hive_database/box/compaction_strategy";
import { defaultCompactionStrategy } from "../src/data/hive_database/box/default_compaction_strategy";
import { FaultInjectingBackend } from "../src/data/testing/fault_injecting_backend";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { AesGcmTokenCipher } from "../src/platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../src/platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

const photos = 100;
const photo = new Uint8Array(randomBytes(400 * 1024));
const MiB = 1024 * 1024;

const countRuleOnly: CompactionStrategy = (s) =>
  s.deletedEntries > 60 && s.deletedEntries / s.liveKeys > 0.15;

async function run(label: string, compactionStrategy: CompactionStrategy): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "bench-images-"));
  const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
  let written = 0;
  let largest = 0;
  let worstRatio = 0;
  let worstRatioPastFloor = 0;
  // Watch every write: the box file's size right after each append, before any compaction.
  backend.hook = (call, name, phase, bytes) => {
    if (call !== "write" || phase !== "after" || !bytes) return;
    written += bytes.length;
    if (name === "user_data_6.hive") {
      const size = box.stats.fileSize + bytes.length;
      largest = Math.max(largest, size);
      // The frame just appended holds the whole live "IMAGES" value.
      worstRatio = Math.max(worstRatio, size / bytes.length);
      // Below 8 MiB of live data the 8 MiB floor of the byte rule, not the ratio, bounds the file.
      if (bytes.length >= 8 * MiB) worstRatioPastFloor = Math.max(worstRatioPastFloor, size / bytes.length);
    }
  };
  const store = new BoxStore();
  store.init(backend, { crc32: nodeCrc32 });
  hiveRegistration(store);
  const box = await store.openBox("USER_DATA_6", { compactionStrategy });
  const source = new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
  const start = performance.now();
  for (let n = 0; n < photos; n++) {
    await source.putImageToQueue(1715342400000 + (n % 20), photo, "jpg");
  }
  const elapsed = performance.now() - start;
  const live = box.stats.liveBytes;
  await box.close();
  await rm(dir, { recursive: true, force: true });
  console.log(
    `${label}: ${(elapsed / 1000).toFixed(1)} s, written ${(written / MiB).toFixed(0)} MiB, ` +
      `largest file ${(largest / MiB).toFixed(1)} MiB, live data at the end ${(live / MiB).toFixed(1)} MiB, ` +
      `file / live data at worst ${worstRatio.toFixed(2)} x, ` +
      `at worst once live data >= 8 MiB ${worstRatioPastFloor.toFixed(2)} x (goal <= 3 x)`,
  );
}

await run("store rule (count or bytes)", defaultCompactionStrategy);
await run("count rule alone", countRuleOnly);
