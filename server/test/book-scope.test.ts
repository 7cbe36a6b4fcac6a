import { ReplyCode, type ActionPath } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_NOW, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const NO_BOOK = { code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" };

// Every action that takes a book answers a stranger's book as it answers one that does not exist.
const bookActions: [ActionPath, (noteId: string) => Record<string, unknown>][] = [
  ["client/records/kh/getRecordsList", (note_id) => ({ note_id, pageIndex: 1, pageSize: 10 })],
  ["client/records/kh/getSearchRecordsList", (note_id) => ({ note_id, pageNum: 1, pageSize: 10 })],
  ["client/records/kh/saveNoteRecords", (note_id) => ({ note_id, type: 2, amount: 1, remark: "", category_id: "all-canyin", record_time: DEFAULT_NOW })],
  ["client/note/kh/getNoteInfo", (note_id) => ({ note_id })],
  ["client/note/kh/getNoteInfoByMonth", (note_id) => ({ note_id })],
  ["client/records/kh/getRecordByMonth", (note_id) => ({ note_id })],
  ["client/note/kh/editNote", (note_id) => ({ note_id, name: "改名" })],
  ["client/note/kh/deleteNote", (_id) => ({ _id })],
  ["client/note/kh/applyQuitNote", (_id) => ({ _id })],
  ["client/note/kh/createInvitation", (note_id) => ({ note_id })],
  ["client/note/kh/getNoteMembers", (note_id) => ({ note_id })],
  ["client/budget/kh/findBudgetByNoteId", (note_id) => ({ note_id })],
  ["client/balance/kh/editBalance", (note_id) => ({ note_id, balance: 10 })],
  ["client/recurring/kh/getTemplates", (note_id) => ({ note_id })],
  ["client/statement/kh/exportLink", (note_id) => ({ note_id, start_date: 0, end_date: DEFAULT_NOW })],
];

describe.each(testDatabases)("the missing-book refusal on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    other = await signedInUser(t);
  });
  afterAll(() => t.close());

  it.each(bookActions)("%s", async (path, data) => {
    for (const noteId of [other.noteId, "no-such-book"]) {
      expect(await t.call(path, data(noteId) as never, { token: me.token })).toEqual(NO_BOOK);
    }
    // the stranger's book is untouched and still theirs
    const books = await t.ok("client/note/kh/getNoteList", {}, { token: other.token });
    expect(books.data.map((b) => b._id)).toEqual([other.noteId]);
  });
});
