import { DAY_MS, ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { S3FileStorage } from "../src/storage/s3.ts";
import type { FileStorage } from "../src/storage/storage.ts";
import { startTestApp, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, upload, uploadedPicture, type TestUser } from "./records-fixtures.ts";
import { previewStatement } from "./statement-fixtures.ts";
import { zipEntries } from "./zip-entries.ts";
import { localTestStore, s3TestStore, startTestS3, type TestStore } from "./s3-server.ts";

interface Backend extends TestStore {
  /** the picture a signed address leads to, following the store's own address if it hands one out */
  fetchSigned(t: TestApp, address: string): Promise<{ status: number; type: string | undefined; body: Buffer }>;
}

async function withFetch(made: Promise<TestStore>): Promise<Backend> {
  const store = await made;
  const s3 = store.s3;
  return {
    ...store,
    async fetchSigned(t, address) {
      const res = await t.app.inject({ method: "GET", url: address });
      if (!s3 || res.statusCode !== 302) return { status: res.statusCode, type: res.headers["content-type"] as string | undefined, body: res.rawPayload };
      const target = String(res.headers.location);
      expect(target.startsWith(`${s3.settings.endpoint}/`)).toBe(true);
      const direct = await fetch(target);
      return { status: direct.status, type: direct.headers.get("content-type") ?? undefined, body: Buffer.from(await direct.arrayBuffer()) };
    },
  };
}

const localBackend = () => withFetch(localTestStore());
const s3Backend = () => withFetch(s3TestStore());

const backends: [string, () => Promise<Backend>][] = [
  ["the local folder", localBackend],
  ["an S3 API server", s3Backend],
];

async function text(storage: FileStorage, key: string): Promise<string | undefined> {
  const file = await storage.open(key);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  expect(file.size).toBe(data.length);
  return data.toString();
}

describe.each(backends)("picture storage on %s", (_name, make) => {
  let backend: Backend;
  let t: TestApp;
  let me: TestUser;
  beforeAll(async () => {
    backend = await make();
    await backend.storage.prepare();
    t = await startTestApp("sqlite", { deps: { storage: backend.storage } });
    me = await signedInUser(t);
  });
  afterAll(async () => {
    await t.close();
    await backend.close();
  });

  it("puts, reads back, tells what it holds and removes one file or one folder", async () => {
    await backend.storage.put("note_imgs/u1/a.png", Buffer.from("first"));
    await backend.storage.put("note_imgs/u1/b.png", Buffer.from("second"));
    await backend.storage.put("note_imgs/u2/c.png", Buffer.from("third"));
    expect(await text(backend.storage, "note_imgs/u1/a.png")).toBe("first");
    expect(await backend.storage.has("note_imgs/u1/b.png")).toBe(true);
    expect(await backend.storage.has("note_imgs/u1/none.png")).toBe(false);
    expect(await backend.storage.sizeOf("note_imgs/u1/b.png")).toBe(6);
    expect(await backend.storage.sizeOf("note_imgs/u1/none.png")).toBeUndefined();
    expect(await backend.storage.open("note_imgs/u1/none.png")).toBeUndefined();

    await backend.storage.remove("note_imgs/u1/a.png");
    expect(await backend.storage.has("note_imgs/u1/a.png")).toBe(false);
    await backend.storage.removePrefix("note_imgs/u1/");
    expect(await backend.storage.has("note_imgs/u1/b.png")).toBe(false);
    // the neighbour's folder, whose name the removed one does not prefix as a folder, stays
    expect(await text(backend.storage, "note_imgs/u2/c.png")).toBe("third");
    await backend.storage.remove("note_imgs/u2/c.png");
  });

  it("a write check leaves nothing behind", async () => {
    const before = await backend.keys();
    await backend.storage.checkWritable();
    expect(await backend.keys()).toEqual(before);
  });

  it("an uploaded picture is served under its signed address, and only there while it lives", async () => {
    const { body } = await upload(t, pictures.webp, { token: me.token, fileName: "p.webp", contentType: "image/webp" });
    expect(body.code).toBe(0);
    const address = body.url ?? "";
    const key = address.slice("/files/".length).split("?")[0] ?? "";
    expect(await backend.keys()).toContain(key);

    const served = await backend.fetchSigned(t, address);
    expect(served.status).toBe(200);
    expect(served.type).toBe("image/webp");
    expect(served.body.equals(pictures.webp)).toBe(true);

    const forged = address.replace(/sig=[\w-]{4}/, "sig=AAAA");
    const unsigned = address.split("?")[0] ?? "";
    const now = t.clock.now;
    t.clock.now += 40 * DAY_MS;
    try {
      for (const url of [forged, unsigned, address]) {
        const refused = await t.app.inject({ method: "GET", url });
        expect(refused.statusCode, url).toBe(403);
        expect(refused.headers.location).toBeUndefined();
      }
    } finally {
      t.clock.now = now;
    }
  });

  it("an export packed with its pictures reads them from the store, and imported stores them there for the importer", async () => {
    const address = await uploadedPicture(t, me.token, pictures.gif);
    const tree = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token })).data;
    const category = tree.rootCategories[0]?._id ?? "";
    await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 3, category_id: category, remark: "小票", record_time: t.clock.now, image: address } as never, { token: me.token });
    const link = await t.ok("client/statement/kh/exportLink", { note_id: me.noteId, start_date: 0, end_date: t.clock.now + 1, pictures: true }, { token: me.token });
    const zip = (await t.app.inject({ method: "GET", url: link.data.url })).rawPayload;
    const packed = [...(await zipEntries(zip))].filter(([name]) => name.startsWith("pictures/"));
    expect(packed.map(([name, bytes]) => [/\.gif$/.test(name), bytes.equals(pictures.gif)])).toEqual([[true, true]]);

    const other = await signedInUser(t);
    const shown = await previewStatement(t, other.token, other.noteId, zip, "records.zip");
    expect(shown.code).toBe(0);
    await t.ok("client/statement/kh/confirmImport", { draft: shown.data?.draft ?? "" }, { token: other.token });
    const record = await t.db.selectFrom("records").select("image").where("user_id", "=", other.userId).executeTakeFirstOrThrow();
    expect(await backend.keys()).toContain(record.image);
    expect(await text(backend.storage, record.image)).toBe(pictures.gif.toString());
  });

  it.each([
    ["a picture one byte over 10 MiB", Buffer.concat([pictures.png, Buffer.alloc(10 * 1024 * 1024 + 1 - pictures.png.length)]), ReplyCode.FILE_TOO_LARGE],
    ["a page renamed .jpg", Buffer.from("<html><script>alert(1)</script></html>"), ReplyCode.FILE_TYPE],
  ])("%s is refused and nothing is stored", async (_what, data, code) => {
    const before = await backend.keys();
    const { body } = await upload(t, data, { token: me.token });
    expect(body.code).toBe(code);
    expect(await backend.keys()).toEqual(before);
  });
});

describe("S3 settings", () => {
  it("the app's pages may show pictures from the bucket, and from nowhere else new", async () => {
    const s3 = await startTestS3();
    const storage = new S3FileStorage(s3.settings);
    const t = await startTestApp("sqlite", { deps: { storage } });
    try {
      const policy = String((await t.app.inject({ method: "GET", url: "/healthz" })).headers["content-security-policy"]);
      expect(policy).toContain(`img-src 'self' data: blob: ${s3.settings.endpoint};`);
      expect(policy).toContain("connect-src 'self';");
    } finally {
      await t.close();
      storage.close();
      await s3.close();
    }
  });

  it("a bucket that is not there stops the start with its name and no secret", async () => {
    const s3 = await startTestS3();
    const storage = new S3FileStorage({ ...s3.settings, bucket: "no-such-bucket", secretAccessKey: "secret-that-must-not-show" });
    try {
      const failure = await storage.prepare().then(
        () => undefined,
        (err: unknown) => String(err),
      );
      expect(failure).toMatch(/no-such-bucket/);
      expect(failure).not.toMatch(/secret-that-must-not-show/);
    } finally {
      storage.close();
      await s3.close();
    }
  });
});

