import { join } from "node:path";
import type { SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.ts";
import { sweepStorage } from "../src/modules/files/sweep.ts";
import { uploadOwner } from "../src/modules/files/uploads.repo.ts";
import { LocalFileStorage, type FileStorage } from "../src/storage/storage.ts";
import { cst, startTestApp, testDatabases, type DatabaseKind, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, upload, uploadedPicture, type TestUser } from "./records-fixtures.ts";
import { localTestStore, s3TestStore, type TestStore } from "./s3-server.ts";
import { alipayCsv, previewStatement } from "./statement-fixtures.ts";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Backend = TestStore;
const localBackend = localTestStore;
const s3Backend = s3TestStore;

const keyOf = (address: string) => address.slice("/files/".length).split("?")[0] ?? "";

const cases = testDatabases.flatMap((kind) =>
  [
    ["the local folder", localBackend],
    ["an S3 API server", s3Backend],
  ].map(([name, make]) => [name, kind, make] as [string, DatabaseKind, () => Promise<Backend>]),
);

describe.each(cases)("unused pictures on %s with %s", (_name, kind, make) => {
  let backend: Backend;
  let t: TestApp;
  let me: TestUser;

  beforeAll(async () => {
    backend = await make();
    await backend.storage.prepare();
    t = await startTestApp(kind, { deps: { storage: backend.storage } });
    me = await signedInUser(t);
  });
  afterAll(async () => {
    await t.close();
    await backend.close();
  });

  /** Runs the service's sweep as its timer would, `later` after now, and puts the clock back. */
  async function sweepAfter(later: number): Promise<void> {
    const now = t.clock.now;
    try {
      t.clock.now = now + later;
      await t.timer.fire();
    } finally {
      t.clock.now = now;
    }
  }
  const kept = async (key: string) => (await backend.keys()).includes(key) && (await t.db.selectFrom("uploads").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
  const expense = (image: string): SaveNoteRecordsData =>
    ({ note_id: me.noteId, type: 2, amount: 9, remark: "", category_id: "all-canyin", record_time: cst(2026, 5, 10, 9), image }) as SaveNoteRecordsData;

  it("an upload nothing names goes once a day has passed, and its space with it; a young one stays", async () => {
    const old = keyOf(await uploadedPicture(t, me.token));
    t.clock.now += DAY - 2 * MINUTE;
    const young = keyOf(await uploadedPicture(t, me.token));
    // a minute after the young one: the first is a day and a minute old
    await sweepAfter(3 * MINUTE);
    expect(await kept(old)).toBe(false);
    expect(await kept(young)).toBe(true);
    const usage = await t.db.selectFrom("storage_usage").select("bytes").where("user_id", "=", me.userId).executeTakeFirstOrThrow();
    expect(Number(usage.bytes)).toBe(pictures.png.length);
  });

  // each way a picture is named, arranged as the service (or the operator) stores it
  const references: [string, (key: string, address: string) => Promise<void>][] = [
    ["a record's picture", async (_key, address) => void (await t.ok("client/records/kh/saveNoteRecords", expense(address), { token: me.token }))],
    ["the avatar", async (_key, address) => void (await t.ok("user-center/kh/setAvatar", { avatar: address }, { token: me.token }))],
    ["a book's icon", async (_key, address) => void (await t.ok("client/note/kh/addNote", { name: `图标${newId().slice(0, 4)}`, icon: address }, { token: me.token }))],
    ["a category's icon", async (_key, address) => void (await t.ok("client/category/kh/addCategory", { note_id: me.noteId, name: "宠物", icon: address }, { token: me.token }))],
    [
      "a violation report's pictures",
      async (_key, address) => void (await t.ok("client/report/kh/addReport", { reason: "欺诈诱导", content: "见图", image: [address] }, { token: me.token })),
    ],
    [
      "feedback and its answer",
      async (key) =>
        void (await t.db
          .insertInto("feedback")
          .values({ id: newId(), user_id: me.userId, content: "截图", created_at: t.clock.now, status: 1, handle_content: `<p><img src="/files/${key}"></p>`, handle_time: t.clock.now })
          .execute()),
    ],
    ["a banner", async (key) => void (await t.db.insertInto("banners").values({ id: newId(), tab_title: "推荐", tab_sort: 0, image: key, url: "https://example.com/", sort: 0 }).execute())],
    [
      "a notice's HTML",
      async (key) =>
        void (await t.db.insertInto("notices").values({ id: newId(), title: "通知", content: `<img src="/files/${key}?exp=1&sig=x">`, published_at: t.clock.now, withdrawn_at: null, created_at: t.clock.now }).execute()),
    ],
    ["an agreement's HTML", async (key) => void (await t.db.updateTable("agreements").set({ content: `<img src="/files/${key}">` }).where("type", "=", "about").execute())],
    [
      "a waiting import draft's rows",
      async (key) => {
        await previewStatement(t, me.token, me.noteId, alipayCsv());
        const draft = await t.db.selectFrom("statement_drafts").select(["id", "rows"]).where("user_id", "=", me.userId).executeTakeFirstOrThrow();
        const rows = JSON.parse(draft.rows) as { image: string }[];
        if (rows[0]) rows[0].image = key;
        // the draft lives past the sweep below
        await t.db.updateTable("statement_drafts").set({ rows: JSON.stringify(rows), expires_at: t.clock.now + 60 * DAY }).where("id", "=", draft.id).execute();
      },
    ],
  ];

  it("a picture anything names stays, however old", async () => {
    const named: [string, string][] = [];
    for (const [what, name] of references) {
      const address = await uploadedPicture(t, me.token);
      await name(keyOf(address), address);
      named.push([what, keyOf(address)]);
    }
    const orphan = keyOf(await uploadedPicture(t, me.token));
    await sweepAfter(30 * DAY);
    for (const [what, key] of named) expect(await kept(key), what).toBe(true);
    expect(await kept(orphan)).toBe(false);
  });

  it("the operator's pictures and older folder keys, which no upload row tracks, are never touched", async () => {
    const operator = "note_imgs/operator/0123456789abcdef01234567.png";
    const older = `note_imgs/${me.userId}/image.png`;
    await backend.storage.put(operator, pictures.png);
    await backend.storage.put(older, pictures.png);
    await sweepAfter(30 * DAY);
    expect(await backend.keys()).toEqual(expect.arrayContaining([operator, older]));
  });

  it("a deleted account's pictures and drafts go with it; another user's stay", async () => {
    const leaving = await signedInUser(t);
    const staying = await signedInUser(t);
    const theirs = keyOf(await uploadedPicture(t, staying.token));
    const onRecord = await uploadedPicture(t, leaving.token);
    const loose = keyOf(await uploadedPicture(t, leaving.token));
    const older = `note_imgs/${leaving.userId}/image.png`;
    await backend.storage.put(older, pictures.png);
    await t.ok("client/records/kh/saveNoteRecords", { ...expense(onRecord), note_id: leaving.noteId }, { token: leaving.token });
    await t.ok("user-center/kh/setAvatar", { avatar: await uploadedPicture(t, leaving.token) }, { token: leaving.token });
    await previewStatement(t, leaving.token, leaving.noteId, alipayCsv());

    await t.ok("client/user/kh/deleteUser", {}, { token: leaving.token });
    const left = await backend.keys();
    for (const key of [keyOf(onRecord), loose, older]) expect(left).not.toContain(key);
    expect(left).toContain(theirs);
    expect(await t.db.selectFrom("uploads").select("key").where("user_id", "=", leaving.userId).execute()).toEqual([]);
    expect(await t.db.selectFrom("statement_drafts").select("id").where("user_id", "=", leaving.userId).execute()).toEqual([]);
  });
});

describe("an upload on its way while its account is deleted", () => {
  it("takes its own file back once it finds its row gone", async () => {
    const store = await localTestStore();
    const local = store.storage as LocalFileStorage;
    let arrived!: () => void;
    let release!: () => void;
    const atPut = new Promise<void>((r) => (arrived = r));
    const gate = new Promise<void>((r) => (release = r));
    // the store takes its time with the write: the deletion runs meanwhile
    const slow: FileStorage = Object.assign(Object.create(local) as LocalFileStorage, {
      async put(key: string, data: Buffer) {
        arrived();
        await gate;
        await local.put(key, data);
      },
    });
    const t = await startTestApp("sqlite", { deps: { storage: slow } });
    try {
      const me = await signedInUser(t);
      const sending = upload(t, pictures.png, { token: me.token, contentType: "image/png" });
      await atPut;
      await t.ok("client/user/kh/deleteUser", {}, { token: me.token });
      release();
      expect((await sending).body.code).not.toBe(0);
      expect(await store.keys()).toEqual([]);
    } finally {
      await t.close();
      await store.close();
    }
  });
});

describe.skipIf(!testDatabases.includes("postgres"))("a record saved while the sweep takes its picture, on postgres", () => {
  it("the sweep waits for the record and keeps the picture", async () => {
    const t = await startTestApp("postgres");
    try {
      const me = await signedInUser(t);
      const key = keyOf(await uploadedPicture(t, me.token));
      const storage = new LocalFileStorage(join(t.dataDir, "files"));
      let sweeping: Promise<unknown> | undefined;
      // as a save does it: the owner looked up, then the record written, in one transaction
      await t.db.transaction().execute(async (tx) => {
        expect(await uploadOwner(tx, key)).toBe(me.userId);
        sweeping = sweepStorage({ db: t.db, storage, graceMs: DAY }, t.clock.now + 2 * DAY);
        await new Promise((r) => setTimeout(r, 300));
        await tx
          .insertInto("records")
          .values({
            id: newId(), user_id: me.userId, note_id: me.noteId, type: 2, amount: 900, category_id: null, remark: "", image: key,
            record_time: t.clock.now, auto_returned: 0, repaid: 0, has_balance: 0, has_budget: 0, created_at: t.clock.now, import_source: null, import_number: null,
          })
          .execute();
      });
      await sweeping;
      expect(await storage.has(key)).toBe(true);
      expect(await t.db.selectFrom("uploads").select("key").where("key", "=", key).executeTakeFirst()).toBeDefined();
    } finally {
      await t.close();
    }
  });
});

describe("the sweep among several instances", () => {
  it("runs in one instance at a time, by its lease", async () => {
    // a daily look holds the lease for three days
    const config = { storageSweepMs: DAY };
    const first = await startTestApp("sqlite", { config });
    const second = await startTestApp("sqlite", { config, sameDatabaseAs: first });
    try {
      const me = await signedInUser(first);
      const key = keyOf(await uploadedPicture(first, me.token));
      await first.timer.fire();
      first.clock.now += 2 * DAY;
      // the first still holds the lease: the second leaves the work to it
      await second.timer.fire();
      expect(await first.db.selectFrom("uploads").select("key").where("key", "=", key).executeTakeFirst()).toBeDefined();
      await first.timer.fire();
      expect(await first.db.selectFrom("uploads").select("key").where("key", "=", key).executeTakeFirst()).toBeUndefined();
    } finally {
      await second.close();
      await first.close();
    }
  });
});
