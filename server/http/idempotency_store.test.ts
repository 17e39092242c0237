import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/open_database";
import { IdempotencyStore } from "./idempotency_store";

const day = 24 * 3600 * 1000;

function setUp(maxKeysPerUser: number) {
  const db = openDatabase(":memory:");
  for (const id of [1, 2]) {
    db.prepare("INSERT INTO users (id, email, password_hash, name, phone) VALUES (?, ?, 'x', 'n', 'p')").run(
      id,
      `u${id}@example.com`,
    );
  }
  let now = Date.UTC(2024, 4, 10);
  const store = new IdempotencyStore(db, () => now, { retentionMs: 30 * day, maxKeysPerUser });
  const keys = (userId: number) =>
    (
      db.prepare("SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY key").all(userId) as {
        key: string;
      }[]
    ).map((row) => row.key);
  return {
    store,
    keys,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const result = { statusCode: 201, body: "{}" };

describe("IdempotencyStore clean-up", () => {
  it("removes results past the retention and keeps the younger ones", () => {
    const { store, keys, advance } = setUp(100);
    store.remember(1, "old", "f", result);
    advance(20 * day);
    store.remember(1, "young", "f", result);
    advance(10 * day + 1);
    expect(store.find(1, "old", "f")).toBeUndefined();
    expect(store.cleanUp()).toBe(1);
    expect(keys(1)).toEqual(["young"]);
    expect(store.find(1, "young", "f")).toEqual(result);
  });

  it("keeps each auditor's newest results within the cap", () => {
    const { store, keys, advance } = setUp(3);
    for (const key of ["k1", "k2", "k3", "k4", "k5"]) {
      store.remember(1, key, "f", result);
      advance(1000);
    }
    store.remember(2, "theirs", "f", result);
    expect(store.cleanUp()).toBe(2);
    expect(keys(1)).toEqual(["k3", "k4", "k5"]);
    expect(keys(2)).toEqual(["theirs"]);
  });
});
