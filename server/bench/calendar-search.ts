/**
 * The bill calendar's month figures and the record search for the seeded
 * 100,000-record user, through the router over loopback. The calendar's two
 * actions sum one month of one book, so their cost follows that month's records.
 * The search pages by day groups over all books or one; a keyword that matches
 * nothing walks the user's records once (there is no text index yet), and the
 * figure says what that costs.
 */
import { sql } from "kysely";
import { ReplyCode, calendarMonth } from "@zemora/contract";
import { countNoteRecords, type BenchInput } from "./shared.ts";

const KEYWORD = "午饭";

export async function benchCalendarSearch({ base, token, db, measure, ledgerUtcOffsetMinutes }: BenchInput & { ledgerUtcOffsetMinutes: number }): Promise<void> {
  const post = async (action: string, data: unknown) => {
    const res = await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ action, data }) });
    const reply = (await res.json()) as { code: number; msg: string; data: unknown };
    if (reply.code !== ReplyCode.OK) throw new Error(`${action} refused: ${reply.code} ${reply.msg}`);
    return reply.data;
  };
  const books = (await post("client/note/kh/getNoteList", {})) as { _id: string }[];
  const noteId = books[0]?._id;
  if (noteId === undefined) throw new Error("no book to measure");
  const user = await db.selectFrom("notes").select("user_id").where("id", "=", noteId).executeTakeFirstOrThrow();
  const month = calendarMonth(Date.now(), ledgerUtcOffsetMinutes);
  const inMonth = await countNoteRecords(db, noteId, month.start, month.end);
  const userRecords = Number(
    (await db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", user.user_id).executeTakeFirstOrThrow()).n,
  );

  // one record in five carries the keyword in its remark, for a search that matches often
  await db.updateTable("records").set({ remark: `${KEYWORD}便当` }).where("user_id", "=", user.user_id).where(sql<boolean>`amount % 5 = 0`).execute();
  try {
    const monthQuery = { note_id: noteId, month: "", year: "" };
    const search = (searchKey: string, note: string) => ({ searchKey, startDate: null, endDate: null, note_id: note, pageNum: 1, pageSize: 20 });
    const groupsOf = async (data: unknown) => {
      const page = (await post("client/records/kh/getSearchRecordsList", data)) as { items: unknown[] }[];
      return `${page.length} days, ${page.reduce((n, g) => n + g.items.length, 0)} rows`;
    };
    const cases: [string, string, unknown, string][] = [
      ["getNoteInfoByMonth (this month)", "client/note/kh/getNoteInfoByMonth", monthQuery, `${inMonth} records summed`],
      ["getRecordByMonth (this month)", "client/records/kh/getRecordByMonth", monthQuery, `${inMonth} records grouped`],
      ["search page 1, often, all books", "client/records/kh/getSearchRecordsList", search(KEYWORD, ""), await groupsOf(search(KEYWORD, ""))],
      ["search page 1, often, one book", "client/records/kh/getSearchRecordsList", search(KEYWORD, noteId), await groupsOf(search(KEYWORD, noteId))],
      ["search page 1, never, all books", "client/records/kh/getSearchRecordsList", search("无此关键词", ""), `${await groupsOf(search("无此关键词", ""))} of ${userRecords} records`],
      ["search page 1, never, one book", "client/records/kh/getSearchRecordsList", search("无此关键词", noteId), await groupsOf(search("无此关键词", noteId))],
    ];
    console.log(`\nbill calendar and record search, the 100,000-record user (${userRecords} records; ${inMonth} in this month of the first book), sequential over loopback HTTP`);
    console.log(`  ${"call".padEnd(34)}  p50 ms   p99 ms`);
    for (const [label, action, data, note] of cases) {
      const { p50, p99 } = await measure(`${base}/router`, JSON.stringify({ action, data }), token);
      console.log(`  ${label.padEnd(34)} ${p50.toFixed(2).padStart(7)}  ${p99.toFixed(2).padStart(7)}   ${note}`);
    }
  } finally {
    await db.updateTable("records").set({ remark: "" }).where("user_id", "=", user.user_id).execute();
  }
}
