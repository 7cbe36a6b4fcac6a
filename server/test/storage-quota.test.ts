/*
 * Checks that a user's stored bytes are held to a limit, and that both uploaded pictures and
 * waiting import drafts count towards it. Each test signs in a fresh user, fills the space to a
 * known level, and compares the counted total with the rows and files behind it. Space comes back
 * when something is replaced, deleted or imported, or when the sweep runs, which the tests trigger
 * themselves through the timer. The app and its clock are shared within a database run, so tests
 * that move the clock put it back.
 */
import { ReplyCode, replyMessage, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedBytes } from "../src/modules/files/usage.repo.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, storedFiles, upload, type TestUser } from "./records-fixtures.ts";
import { alipayCsv, previewStatement, ALIPAY_LINES } from "./statement-fixtures.ts";

/**
 * Small enough to fill with a few pictures. The sizes in the tests are chosen around it, so
 * changing it means changing them.
 */
const LIMIT = 10_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A png of exactly `bytes` bytes: the service reads only its signature. */
const png = (bytes: number) => Buffer.concat([pictures.png, Buffer.alloc(bytes - pictures.png.length)]);

describe.each(testDatabases)("storage quota on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind, { config: { userStorageLimitBytes: LIMIT } });
  });
  afterAll(() => t.close());

  // The total the app keeps for a user; the two helpers below list the rows that should add up to
  // it.
  const used = (user: TestUser) => storedBytes(t.db, user.userId);
  // Number() makes the sizes plain numbers whichever database driver answers, so strict
  // comparisons work on each of them.
  async function uploadsOf(user: TestUser): Promise<{ key: string; bytes: number }[]> {
    const rows = await t.db.selectFrom("uploads").select(["key", "bytes"]).where("user_id", "=", user.userId).execute();
    return rows.map((r) => ({ key: r.key, bytes: Number(r.bytes) }));
  }
  // One row for each preview still waiting to be confirmed, with the book it belongs to.
  async function draftsOf(user: TestUser): Promise<{ id: string; note_id: string; bytes: number }[]> {
    const rows = await t.db.selectFrom("statement_drafts").select(["id", "note_id", "bytes"]).where("user_id", "=", user.userId).execute();
    return rows.map((r) => ({ ...r, bytes: Number(r.bytes) }));
  }
  // Returns the reply body as it is instead of insisting on success, because refusals are half of
  // what is tested. bytes can't be less than the sample png's own length.
  async function sendPicture(user: TestUser, bytes: number): Promise<{ code: number; msg: string; url?: string }> {
    return (await upload(t, png(bytes), { token: user.token, contentType: "image/png", fileName: "p.png" })).body;
  }
  const expense = (user: TestUser, image: string): SaveNoteRecordsData =>
    ({ note_id: user.noteId, type: 2, amount: 9, remark: "", category_id: "all-canyin", record_time: cst(2026, 5, 10, 9), image }) as SaveNoteRecordsData;

  it("uploads are let in up to the quota and refused past it, with nothing written", async () => {
    const me = await signedInUser(t);
    // [bytes of the upload, let in?, bytes counted after it]
    const steps: [number, boolean, number][] = [
      [4000, true, 4000],
      [4000, true, 8000],
      [2001, false, 8000],
      [2000, true, 10_000],
      [16, false, 10_000],
    ];
    // The steps build on each other. 8000 + 2001 is one byte too many, 8000 + 2000 lands exactly
    // on the limit and is let in, and after that even 16 bytes are refused.
    for (const [bytes, letIn, after] of steps) {
      // Other tests' files lie in the same store, so the change in the count is checked, not the
      // count itself.
      const files = storedFiles(t).length;
      const reply = await sendPicture(me, bytes);
      if (letIn) {
        expect(reply.code, `${bytes} bytes`).toBe(0);
        expect(storedFiles(t)).toHaveLength(files + 1);
      } else {
        expect(reply, `${bytes} bytes`).toEqual({ code: ReplyCode.STORAGE_FULL, msg: "存储空间已满" });
        expect(storedFiles(t)).toHaveLength(files);
      }
      // A refused upload must leave the total where it was, not just the files.
      expect(await used(me)).toBe(after);
    }
    // Without a compare function sort orders numbers as text, which is right here because all
    // sizes have four digits.
    expect((await uploadsOf(me)).map((u) => u.bytes).sort()).toEqual([2000, 4000, 4000]);
    // another user's room is their own
    const other = await signedInUser(t);
    expect((await sendPicture(other, 4000)).code).toBe(0);
  });

  it("a burst of parallel uploads at the edge lets in exactly what fits", async () => {
    const me = await signedInUser(t);
    expect((await sendPicture(me, 4000)).code).toBe(0);
    const files = storedFiles(t).length;
    // 6000 bytes left: three of twelve 2000-byte pictures fit
    const replies = await Promise.all(Array.from({ length: 12 }, () => sendPicture(me, 2000)));
    // All twelve requests run at once, so checking the space and claiming it must act as one step.
    // If each merely read the total first, more than three could see room.
    expect(replies.filter((r) => r.code === ReplyCode.OK)).toHaveLength(3);
    expect(replies.filter((r) => r.code === ReplyCode.STORAGE_FULL)).toHaveLength(9);
    expect(storedFiles(t)).toHaveLength(files + 3);
    // 4000 + 3 × 2000: refused requests have left no claim behind in the total.
    expect(await used(me)).toBe(10_000);
    expect(await uploadsOf(me)).toHaveLength(4);
  });

  it("a picture taken away frees its space: a replaced avatar, and a record's picture once the sweep has seen it unused", async () => {
    // Two pictures of 5000 fill the space completely, which the refused 100 bytes confirm.
    const me = await signedInUser(t);
    const avatar = (await sendPicture(me, 5000)).url ?? "";
    const receipt = (await sendPicture(me, 5000)).url ?? "";
    expect((await sendPicture(me, 100)).code).toBe(ReplyCode.STORAGE_FULL);

    await t.ok("user-center/kh/setAvatar", { avatar }, { token: me.token });
    // Clearing the avatar with deleteOldFile gives its 5000 bytes back at once, without waiting
    // for a sweep.
    await t.ok("user-center/kh/setAvatar", { avatar: "", deleteOldFile: true }, { token: me.token });
    expect(await used(me)).toBe(5000);

    await t.ok("client/records/kh/saveNoteRecords", expense(me, receipt), { token: me.token });
    const saved = await t.db.selectFrom("records").select("id").where("user_id", "=", me.userId).executeTakeFirstOrThrow();
    // Deletes the record that used the receipt, so the picture belongs to nothing when the sweep
    // looks at it.
    await t.ok("client/records/kh/delRecords", { _id: saved.id }, { token: me.token });
    const now = t.clock.now;
    try {
      // The sweep is run 25 hours later, when the unused picture is more than a day old.
      t.clock.now += DAY + HOUR;
      await t.timer.fire();
    } finally {
      t.clock.now = now;
    }
    expect(await used(me)).toBe(0);
    expect(await uploadsOf(me)).toEqual([]);
    // A single picture as large as the whole limit fits only if not one byte is still counted.
    expect((await sendPicture(me, LIMIT)).code).toBe(0);
  });

  describe("import drafts", () => {
    const statement = alipayCsv();
    // Made from the first two statement lines, so its draft takes fewer bytes than the full one;
    // several checks below depend on that difference.
    const smaller = alipayCsv(ALIPAY_LINES.slice(0, 2));

    it("count against the quota; one per book, a new preview replacing the last", async () => {
      const me = await signedInUser(t);
      const book2 = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
      expect((await previewStatement(t, me.token, me.noteId, statement)).code).toBe(0);
      const [first] = await draftsOf(me);
      expect(first?.bytes).toBeGreaterThan(0);
      // With no pictures uploaded, the draft alone makes up the total.
      expect(await used(me)).toBe(first?.bytes);

      // the same book again: the earlier draft goes and its bytes with it
      const again = await previewStatement(t, me.token, me.noteId, smaller);
      expect(again.code).toBe(0);
      const [replaced] = await draftsOf(me);
      expect(await draftsOf(me)).toHaveLength(1);
      // The id handed to the client must be that of the surviving row, or the preview could not be
      // confirmed.
      expect(replaced?.id).toBe(again.data?.draft);
      expect(replaced?.bytes).toBeLessThan(first?.bytes ?? 0);
      expect(await used(me)).toBe(replaced?.bytes);
      // The replaced draft can no longer be imported, even by the user who made it.
      expect(await t.call("client/statement/kh/confirmImport", { draft: first?.id ?? "" }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });

      // another book keeps a draft of its own; parallel previews of one book still leave one
      const burst = await Promise.all(Array.from({ length: 6 }, () => previewStatement(t, me.token, book2, statement)));
      // Every preview of the burst is answered with success, although they replace one another and
      // a single draft remains.
      expect(burst.every((r) => r.code === ReplyCode.OK)).toBe(true);
      const drafts = await draftsOf(me);
      expect(drafts.map((d) => d.note_id).sort()).toEqual([me.noteId, book2].sort());
      // Total and rows must agree after the burst too; a replacement whose bytes were not taken
      // off would show up here.
      expect(await used(me)).toBe(drafts.reduce((sum, d) => sum + d.bytes, 0));

      // a confirmed import's draft frees its space
      await t.ok("client/statement/kh/confirmImport", { draft: replaced?.id ?? "" }, { token: me.token });
      // What remains is the draft of the second book, which the import of the first must leave
      // alone.
      expect(await used(me)).toBe(drafts.find((d) => d.note_id === book2)?.bytes);
    });

    it("a preview that would not fit is refused and the waiting draft stays; pictures are refused while drafts fill the space", async () => {
      const me = await signedInUser(t);
      expect((await previewStatement(t, me.token, me.noteId, smaller)).code).toBe(0);
      const [kept] = await draftsOf(me);
      // The space beside the waiting draft. Filling it exactly shows that pictures and drafts draw
      // on one limit.
      const left = LIMIT - (kept?.bytes ?? 0);
      expect((await sendPicture(me, left)).code).toBe(0);
      expect((await sendPicture(me, 16)).code).toBe(ReplyCode.STORAGE_FULL);

      // Replacing would free the small draft's bytes, but the full statement needs more than that,
      // so it still does not fit.
      const refused = await previewStatement(t, me.token, me.noteId, statement);
      expect(refused).toMatchObject({ code: ReplyCode.STORAGE_FULL, msg: replyMessage[ReplyCode.STORAGE_FULL] });
      // The same row with the same id and size: a refused preview must not remove the old draft
      // first.
      expect(await draftsOf(me)).toEqual([kept]);
      expect(await used(me)).toBe(LIMIT);
    });

    it("drafts past their 30 minutes are removed by the sweep, whoever made them, and their space comes back", async () => {
      const a = await signedInUser(t);
      const b = await signedInUser(t);
      await previewStatement(t, a.token, a.noteId, statement);
      await previewStatement(t, b.token, b.noteId, statement);
      const now = t.clock.now;
      try {
        // One minute before the limit the sweep must leave the draft alone, and two minutes later
        // it must take it. The sweep is fired by hand at both moments.
        t.clock.now = now + 29 * 60_000;
        await t.timer.fire();
        expect(await draftsOf(a)).toHaveLength(1);
        t.clock.now = now + 31 * 60_000;
        await t.timer.fire();
      } finally {
        t.clock.now = now;
      }
      expect([...(await draftsOf(a)), ...(await draftsOf(b))]).toEqual([]);
      // Rows and totals are checked separately, since removing a draft without lowering its
      // owner's total would otherwise go unseen.
      expect([await used(a), await used(b)]).toEqual([0, 0]);
    });
  });

  it("pictures stored before sizes were kept count once the sweep has measured them, once", async () => {
    const me = await signedInUser(t);
    const address = (await sendPicture(me, 6000)).url ?? "";
    // Makes the picture the avatar, so it is in use when the sweeps run.
    await t.ok("user-center/kh/setAvatar", { avatar: address }, { token: me.token });
    // as the migration leaves an earlier picture: in the table, counted as nothing
    await t.db.updateTable("uploads").set({ bytes: 0 }).where("user_id", "=", me.userId).execute();
    // The total is reset along with the row; resetting just one of them would leave the two in
    // disagreement.
    await t.db.updateTable("storage_usage").set({ bytes: 0 }).where("user_id", "=", me.userId).execute();
    // Let in because the total reads 0, although both pictures together exceed the limit.
    expect((await sendPicture(me, 6000)).code).toBe(0);
    await t.timer.fire();
    // The second run must find nothing left to measure. Adding the first picture again would make
    // 18,000.
    await t.timer.fire();
    // The total may lie above the limit once old pictures are measured; the result is that further
    // uploads are refused.
    expect(await used(me)).toBe(12_000);
    expect((await sendPicture(me, 16)).code).toBe(ReplyCode.STORAGE_FULL);
  });

  it("a deleted book's draft no longer counts", async () => {
    const me = await signedInUser(t);
    const book = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
    expect((await previewStatement(t, me.token, book, alipayCsv())).code).toBe(0);
    // Makes sure there was something to free, so that the 0 after deleting the book means
    // something.
    expect(await used(me)).toBeGreaterThan(0);
    await t.ok("client/note/kh/deleteNote", { _id: book }, { token: me.token });
    expect(await used(me)).toBe(0);
  });

  it("a deleted account takes its drafts and its count with it", async () => {
    const me = await signedInUser(t);
    // Leaves one draft and one picture behind, so each table has a row that the deletion has to
    // remove.
    await previewStatement(t, me.token, me.noteId, alipayCsv());
    await sendPicture(me, 1000);
    await t.ok("client/user/kh/deleteUser", {}, { token: me.token });
    expect(await draftsOf(me)).toEqual([]);
    expect(await uploadsOf(me)).toEqual([]);
    // Read from the table directly: the row itself must be gone, which a total of 0 would not
    // prove.
    expect(await t.db.selectFrom("storage_usage").select("bytes").where("user_id", "=", me.userId).execute()).toEqual([]);
  });
});
