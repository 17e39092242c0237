import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jwtSecretFileName } from "../auth/load_jwt_secret";
import { startTestServer, type TestServer } from "../testing/start_test_server";

const jpeg = (fill: number, size = 2048): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
};
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const webp = Uint8Array.from([...Buffer.from("RIFF"), 0x24, 0, 0, 0, ...Buffer.from("WEBPVP8 ")]);
const heic = Uint8Array.from([
  0,
  0,
  0,
  24,
  ...Buffer.from("ftypheic"),
  0,
  0,
  0,
  0,
  ...Buffer.from("mif1heic"),
]);

const form = (bytes: Uint8Array<ArrayBuffer>, fileName: string, field = "file"): FormData => {
  const data = new FormData();
  data.append(field, new Blob([bytes]), fileName);
  return data;
};

/** The stored file's name in a (signed) media address. */
const fileOf = (contentUrl: string): string =>
  new URL(contentUrl, "http://x").pathname.split("/").pop() ?? "";

interface Upload {
  id: number;
  contentUrl: string;
  contentType: string;
  answer: string;
}

describe("answer photographs", () => {
  let server: TestServer;
  let token: string;
  let answerId: number;

  const upload = (data: FormData, headers: Record<string, string> = {}, id = answerId, as = token) =>
    server.request("POST", `/answers/${id}/uploads`, { token: as, form: data, headers });
  const uploadsOf = async (id = answerId): Promise<Upload[]> =>
    (await server.request("GET", `/answers/${id}/uploads`, { token })).body as Upload[];

  beforeAll(async () => {
    server = await startTestServer({ uploadLimitBytes: 64 * 1024 });
    token = (await server.signIn()).token;
    const answers = server.store.listAnswers(server.demoUserId);
    answerId = answers[0]?.id ?? 0;
  });
  afterAll(async () => {
    await server.close();
  });

  it("stores a photograph under a generated name and serves it at its contentUrl", async () => {
    const bytes = jpeg(7);
    const reply = await upload(form(bytes, "3141592653.jpg"));
    expect(reply.status).toBe(201);
    const created = reply.body as Upload;
    expect(created).toMatchObject({ answer: `/answers/${answerId}`, contentType: "image/jpeg" });
    expect(created.contentUrl).toMatch(/^\/media\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=[\w-]{43}$/);
    expect((await uploadsOf()).map((item) => item.contentUrl)).toContain(created.contentUrl);

    // Image views load the signed address without a bearer token.
    const image = await fetch(`${server.baseUrl}${created.contentUrl}`);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);
    const stored = await readFile(path.join(server.dataDir, "uploads", fileOf(created.contentUrl)));
    expect(new Uint8Array(stored)).toEqual(bytes);
  });

  it.each([
    ["PNG", png, "image/png", "png"],
    ["WebP", webp, "image/webp", "webp"],
    ["HEIC", heic, "image/heic", "heic"],
  ])(
    "takes the type of a %s from its bytes, whatever the file is called",
    async (_name, bytes, type, extension) => {
      const reply = await upload(form(bytes, "photo.jpg"));
      expect(reply.status).toBe(201);
      expect(reply.body).toMatchObject({ contentType: type });
      const created = reply.body as Upload;
      expect(fileOf(created.contentUrl).endsWith(`.${extension}`)).toBe(true);
      const image = await fetch(`${server.baseUrl}${created.contentUrl}`);
      expect(image.headers.get("content-type")).toBe(type);
    },
  );

  it("never uses the client's file name, even one that climbs out of the folder", async () => {
    const secretBefore = await readFile(path.join(server.dataDir, jwtSecretFileName), "utf8");
    const filesBefore = await readdir(server.dataDir, { recursive: true });
    const reply = await upload(form(jpeg(9), `../../${jwtSecretFileName}`));
    expect(reply.status).toBe(201);
    const added = (await readdir(server.dataDir, { recursive: true })).filter(
      (name) => !filesBefore.includes(name),
    );
    expect(added).toEqual([path.join("uploads", fileOf((reply.body as Upload).contentUrl))]);
    expect(await readFile(path.join(server.dataDir, jwtSecretFileName), "utf8")).toBe(secretBefore);
  });

  it("replays a repeated Idempotency-Key and refuses it for other bytes", async () => {
    const headers = { "idempotency-key": "photo-1" };
    const first = await upload(form(jpeg(1), "1.jpg"), headers);
    const count = (await uploadsOf()).length;
    const again = await upload(form(jpeg(1), "2.jpg"), headers);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect((await uploadsOf()).length).toBe(count);

    const before = await server.snapshot();
    const other = await upload(form(jpeg(2), "1.jpg"), headers);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ field: "Idempotency-Key" });
    expect(await server.snapshot()).toBe(before);
  });

  it.each([
    [
      "a text file called .jpg",
      () => form(new TextEncoder().encode("not a photograph, honestly"), "x.jpg"),
      415,
    ],
    ["a GIF", () => form(Uint8Array.from([...Buffer.from("GIF89a"), 1, 0, 1, 0, 0, 0, 0]), "x.gif"), 415],
    ["a photograph over the size limit", () => form(jpeg(3, 64 * 1024 + 1), "big.jpg"), 413],
    ["a file under another field name", () => form(jpeg(4), "x.jpg", "image"), 422],
    [
      "a form without a file",
      () => {
        const data = new FormData();
        data.append("comment", "без файла");
        return data;
      },
      422,
    ],
  ])("refuses %s and stores nothing", async (_name, make, status) => {
    const before = await server.snapshot();
    const reply = await upload(make());
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status, field: "file" });
    expect(await server.snapshot()).toBe(before);
  });

  it("refuses a JSON body where a form is expected", async () => {
    const reply = await server.request("POST", `/answers/${answerId}/uploads`, {
      token,
      json: { file: "AAAA" },
    });
    expect(reply.status).toBe(415);
  });

  it("refuses uploads without a token, to unknown answers and to another auditor's answers", async () => {
    const other = await server.addOtherAuditor();
    const before = await server.snapshot();
    const noToken = await server.request("POST", `/answers/${answerId}/uploads`, {
      form: form(jpeg(5), "a.jpg"),
    });
    const unknown = await upload(form(jpeg(5), "a.jpg"), {}, 99999);
    const foreign = await upload(form(jpeg(5), "a.jpg"), {}, other.answerId);
    expect([noToken.status, unknown.status, foreign.status]).toEqual([401, 404, 403]);
    expect((await server.request("GET", `/answers/${other.answerId}/uploads`, { token })).status).toBe(403);
    expect(await server.snapshot()).toBe(before);
  });

  it.each([
    "/media/00000000000000000000000000000000.jpg",
    "/media/%2e%2e%2fjwt_secret",
    `/media/..%2F${jwtSecretFileName}`,
    "/media/inspector.sqlite",
  ])("GET %s → 404", async (mediaPath) => {
    const reply = await server.request("GET", mediaPath, { token });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ code: 404 });
  });

  describe("access to a photograph", () => {
    let signed: string;
    let bare: string;
    let otherToken: string;
    beforeAll(async () => {
      signed = ((await upload(form(jpeg(11), "a.jpg"))).body as Upload).contentUrl;
      bare = new URL(signed, server.baseUrl).pathname;
      otherToken = (await server.addOtherAuditor()).token;
    });
    const get = (address: string, as?: string) =>
      server.request("GET", address, as === undefined ? {} : { token: as });
    const withQuery = (expires: string, signature: string) =>
      `${bare}?expires=${expires}&signature=${signature}`;
    const query = () => new URL(signed, server.baseUrl).searchParams;

    it("serves the signed address for at most its life and the bare one to its auditor's token only", async () => {
      const bySignature = await get(signed);
      expect(bySignature.status).toBe(200);
      const maxAge = Number(
        /^private, max-age=(\d+)$/.exec(bySignature.headers.get("cache-control") ?? "")?.[1],
      );
      const expires = Number(query().get("expires"));
      expect(maxAge).toBeGreaterThanOrEqual(1800);
      expect(maxAge).toBeLessThanOrEqual(3600);
      expect(maxAge).toBeLessThanOrEqual(expires - Math.floor(server.clock / 1000));

      const byToken = await get(bare, token);
      expect(byToken.status).toBe(200);
      expect(byToken.headers.get("cache-control")).toBe("private, no-store");
      // The app is served from this origin: no other site may embed the photographs.
      for (const reply of [bySignature, byToken]) {
        expect(reply.headers.get("cross-origin-resource-policy")).toBe("same-origin");
      }
    });

    it.each<[string, () => string, () => string | undefined, number]>([
      ["the bare address without a token", () => bare, () => undefined, 401],
      ["the bare address with another auditor's token", () => bare, () => otherToken, 403],
      ["the bare address with a broken token", () => bare, () => `${token}x`, 401],
      [
        "a changed expiry",
        () => withQuery(String(Number(query().get("expires")) + 3600), query().get("signature") ?? ""),
        () => undefined,
        403,
      ],
      [
        "a changed signature",
        () => withQuery(query().get("expires") ?? "", "A".repeat(43)),
        () => undefined,
        403,
      ],
      ["no expiry", () => `${bare}?signature=${query().get("signature") ?? ""}`, () => undefined, 403],
    ])("refuses %s", async (_name, address, as, status) => {
      const reply = await get(address(), as());
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ code: status });
      expect(reply.headers.get("cache-control")).toBe("no-store");
    });

    it("stops serving a signed address once it has expired, and issues a new one that works", async () => {
      const expires = Number(query().get("expires"));
      const clock = server.clock;
      try {
        server.clock = expires * 1000;
        expect((await get(signed)).status).toBe(403);
        const fresh = (await uploadsOf()).map((item) => item.contentUrl).find((url) => url.startsWith(bare));
        expect(fresh).toBeDefined();
        expect(fresh).not.toBe(signed);
        expect((await get(fresh ?? "")).status).toBe(200);
      } finally {
        server.clock = clock;
      }
    });
  });
});
