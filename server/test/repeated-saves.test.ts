/*
 * Checks that a save carrying a client id can be sent again without storing a second record, as a
 * client does when it never saw the first reply. Each test builds a save, sends it once or several
 * times, and compares the user's record count with the count taken before, since the app and both
 * users are shared by the whole run. The cases cover repeats in turn and at once, ids shared
 * between users, refused saves, a deleted book and malformed ids.
 */
import { ReplyCode, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const AT = cst(2026, 5, 10, 9, 30);
/**
 * Counts up for the whole file, across both database runs. Ids made within the same millisecond
 * share their time part and differ only in this counter, which is written in base 36: 35 becomes
 * "000z" and 36 becomes "0010".
 */
let seq = 0;
/** A client id nobody in this file has sent yet. */
const freshClientId = () => `c-${Date.now().toString(36)}-${(seq++).toString(36).padStart(4, "0")}`;

describe.each(testDatabases)("a save sent again with its client id, on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;

  // Carries no client_id unless the caller adds one, so a bare call gives a save that is never
  // matched with an earlier one.
  const expense = (user: TestUser, over: Partial<SaveNoteRecordsData> = {}): SaveNoteRecordsData =>
    ({ note_id: user.noteId, type: 2, amount: 12.5, remark: "离线", category_id: "all-canyin", record_time: AT, ...over }) as SaveNoteRecordsData;
  // Returns the whole reply, refusals included, because the tests compare codes and not only
  // stored rows.
  const save = (user: TestUser, data: SaveNoteRecordsData) => t.call("client/records/kh/saveNoteRecords", data, { token: user.token });

  async function recordsOf(userId: string, noteId?: string): Promise<number> {
    let q = t.db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId);
    // Kysely's query builders are immutable, so the narrowed query has to be assigned back or the
    // condition would be lost.
    if (noteId) q = q.where("note_id", "=", noteId);
    return Number((await q.executeTakeFirstOrThrow()).n);
  }

  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    other = await signedInUser(t);
  });
  afterAll(() => t.close());

  it("is answered as the first save and stores one record, whether the repeats come one after another or at once", async () => {
    const before = await recordsOf(me.userId);
    const data = expense(me, { client_id: freshClientId() });
    expect(await save(me, data)).toMatchObject({ code: 0 });
    expect(await save(me, data)).toMatchObject({ code: 0 });
    // Both replies look like a success, so only the count shows that the second save stored
    // nothing.
    expect(await recordsOf(me.userId)).toBe(before + 1);

    const together = expense(me, { client_id: freshClientId(), amount: 3 });
    // Eight identical saves start together, so they can arrive before any of them has finished.
    // None may be answered with an error for losing the race, and one record is stored: before + 2
    // counts it and the one from above.
    const replies = await Promise.all(Array.from({ length: 8 }, () => save(me, together)));
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0));
    expect(await recordsOf(me.userId)).toBe(before + 2);
  });

  it("keeps saves apart by client id and by user; saves without one are never merged", async () => {
    const mine = await recordsOf(me.userId);
    const theirs = await recordsOf(other.userId);
    const shared = freshClientId();
    await save(me, expense(me, { client_id: shared }));
    // The same id from another user is a save in its own right; ids are kept apart per user.
    await save(other, expense(other, { client_id: shared }));
    await save(me, expense(me, { client_id: freshClientId() }));
    await save(me, expense(me));
    await save(me, expense(me));
    // Four new records: one with the shared id, one with a fresh id, and two without an id that
    // are otherwise identical.
    expect(await recordsOf(me.userId)).toBe(mine + 4);
    expect(await recordsOf(other.userId)).toBe(theirs + 1);
  });

  it("claims nothing when the save is refused, so a corrected try with the same id is saved", async () => {
    const clientId = freshClientId();
    const before = await recordsOf(me.userId);
    // Refused because of its category, although the client id is well formed.
    expect(await save(me, expense(me, { client_id: clientId, category_id: "no-such-category" }))).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(await save(me, expense(me, { client_id: clientId }))).toMatchObject({ code: 0 });
    // The count is what matters here. Had the refused try claimed the id, the second could be
    // answered with 0 as a repeat while nothing was stored.
    expect(await recordsOf(me.userId)).toBe(before + 1);
  });

  it("stays done after its book is deleted: the repeat is answered as before and brings nothing back", async () => {
    const book = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
    const data = expense(me, { note_id: book, client_id: freshClientId() });
    await t.ok("client/records/kh/saveNoteRecords", data, { token: me.token });
    await t.ok("client/note/kh/deleteNote", { _id: book }, { token: me.token });
    // The book is gone by now, so the repeat can't be carried out as a new save. It is answered
    // with 0 because the id is remembered independently of the book and its records.
    expect(await save(me, data)).toMatchObject({ code: 0 });
    // Counts within the deleted book only: its record went with it, and the repeat didn't put one
    // back.
    expect(await recordsOf(me.userId, book)).toBe(0);
  });

  it.each([
    ["too short", "abc"],
    ["with a slash", "abcdefgh/ij"],
    ["with a blank", "abcd efgh"],
    ["longer than 64", "a".repeat(65)],
  ])("refuses a client id %s", async (_name, clientId) => {
    const before = await recordsOf(me.userId);
    // A malformed id refuses the whole save. Dropping the id and saving anyway would leave the
    // client believing that its repeats are recognised. The longest case has 65 characters, one
    // more than allowed.
    const reply = await save(me, expense(me, { client_id: clientId }));
    expect(reply).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    expect(await recordsOf(me.userId)).toBe(before);
  });
});
