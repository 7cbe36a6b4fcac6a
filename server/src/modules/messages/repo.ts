import { sql } from "kysely";
import type { Db, FeedbackTable, NoticesTable, ReportsTable, UserMessagesTable } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";

/** One entry of the merged list: a notice or a personal message. */
export interface MessageEntry {
  id: string;
  /** 0 notice, 1 feedback answer, 2 report outcome */
  kind: number;
  action_id: string;
  title: string;
  time: number;
  read: number;
}

/** A notice this user may see at `now`: published after they registered, already out, not withdrawn. */
function visibleNotices(db: Db, userId: string, now: number) {
  return db
    .selectFrom("notices")
    .innerJoin("users", (j) => j.on("users.id", "=", userId).onRef("users.register_date", "<", "notices.published_at"))
    .where("notices.published_at", "<=", now)
    .where("notices.withdrawn_at", "is", null);
}

/**
 * The user's visible notices and own messages merged, newest first with the
 * id breaking ties. Both sides are read in index order up to the page's end.
 */
export async function messagePage(db: Db, userId: string, now: number, offset: number, limit: number): Promise<MessageEntry[]> {
  const upTo = offset + limit;
  const notices = visibleNotices(db, userId, now)
    .leftJoin("notice_reads", (j) => j.onRef("notice_reads.notice_id", "=", "notices.id").on("notice_reads.user_id", "=", userId))
    .select([
      "notices.id as id",
      sql<number>`0`.as("kind"),
      sql<string>`''`.as("action_id"),
      "notices.title as title",
      "notices.published_at as time",
      sql<number>`case when notice_reads.user_id is null then 0 else 1 end`.as("read"),
    ])
    .orderBy("notices.published_at", "desc")
    .orderBy("notices.id", "desc")
    .limit(upTo);
  const own = db
    .selectFrom("user_messages")
    .where("user_id", "=", userId)
    .select(["id", "message_type as kind", "action_id", "title", "create_time as time", "read"])
    .orderBy("create_time", "desc")
    .orderBy("id", "desc")
    .limit(upTo);
  const [a, b] = await Promise.all([notices.execute(), own.execute()]);
  const merged = [...a, ...b].map((r) => ({ ...r, kind: Number(r.kind), read: Number(r.read) }));
  merged.sort((x, y) => y.time - x.time || (x.id < y.id ? 1 : x.id > y.id ? -1 : 0));
  return merged.slice(offset, upTo);
}

/** How many visible notices and own messages the user has not read. */
export async function unreadCount(db: Db, userId: string, now: number): Promise<number> {
  const [notices, own] = await Promise.all([
    visibleNotices(db, userId, now)
      .leftJoin("notice_reads", (j) => j.onRef("notice_reads.notice_id", "=", "notices.id").on("notice_reads.user_id", "=", userId))
      .where("notice_reads.user_id", "is", null)
      .select((e) => e.fn.countAll<number>().as("n"))
      .executeTakeFirst(),
    db.selectFrom("user_messages").where("user_id", "=", userId).where("read", "=", 0).select((e) => e.fn.countAll<number>().as("n")).executeTakeFirst(),
  ]);
  return Number(notices?.n ?? 0) + Number(own?.n ?? 0);
}

export async function visibleNotice(db: Db, userId: string, noticeId: string, now: number): Promise<Pick<NoticesTable, "id" | "title" | "content" | "published_at"> | undefined> {
  return visibleNotices(db, userId, now)
    .where("notices.id", "=", noticeId)
    .select(["notices.id", "notices.title", "notices.content", "notices.published_at"])
    .executeTakeFirst();
}

export async function markNoticeRead(db: Db, userId: string, noticeId: string, now: number): Promise<void> {
  await db
    .insertInto("notice_reads")
    .values({ user_id: userId, notice_id: noticeId, read_at: now })
    .onConflict((c) => c.columns(["user_id", "notice_id"]).doNothing())
    .execute();
}

/** Whether the message was the user's own (and is now read). */
export async function markOwnMessageRead(db: Db, userId: string, messageId: string): Promise<boolean> {
  const r = await db.updateTable("user_messages").set({ read: 1 }).where("id", "=", messageId).where("user_id", "=", userId).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function addMessage(db: Db, userId: string, kind: UserMessagesTable["message_type"], actionId: string, title: string, now: number, id: string = newId()): Promise<string> {
  await db.insertInto("user_messages").values({ id, user_id: userId, message_type: kind, action_id: actionId, title, create_time: now, read: 0 }).execute();
  return id;
}

// ---- notices (operator)

export async function publishNotice(db: Db, title: string, content: string, publishedAt: number, now: number): Promise<string> {
  const id = newId();
  await db.insertInto("notices").values({ id, title, content, published_at: publishedAt, withdrawn_at: null, created_at: now }).execute();
  return id;
}

export async function listNotices(db: Db): Promise<NoticesTable[]> {
  return db.selectFrom("notices").selectAll().orderBy("published_at", "desc").orderBy("id", "desc").execute();
}

/** Whether a notice that was still out is now withdrawn. */
export async function withdrawNotice(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db.updateTable("notices").set({ withdrawn_at: now }).where("id", "=", id).where("withdrawn_at", "is", null).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

// ---- feedback

export async function addFeedback(db: Db, userId: string, content: string, now: number): Promise<string> {
  const id = newId();
  await db.insertInto("feedback").values({ id, user_id: userId, content, created_at: now, status: 0, handle_content: "", handle_time: null }).execute();
  return id;
}

export async function ownFeedback(db: Db, userId: string, id: string): Promise<FeedbackTable | undefined> {
  return db.selectFrom("feedback").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
}

export type WithMobile<T> = T & { mobile: string };

export async function listFeedback(db: Db, pendingOnly: boolean): Promise<WithMobile<FeedbackTable>[]> {
  let q = db.selectFrom("feedback").innerJoin("users", "users.id", "feedback.user_id").selectAll("feedback").select("users.mobile");
  if (pendingOnly) q = q.where("feedback.status", "=", 0);
  return q.orderBy("feedback.created_at", "desc").orderBy("feedback.id", "desc").execute();
}

export async function feedbackById(db: Db, id: string): Promise<FeedbackTable | undefined> {
  return db.selectFrom("feedback").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function answerFeedback(db: Db, id: string, html: string, now: number): Promise<void> {
  await db.updateTable("feedback").set({ status: 1, handle_content: html, handle_time: now }).where("id", "=", id).execute();
}

// ---- reports

export async function addReport(db: Db, userId: string, reason: string, content: string, images: string[], now: number): Promise<string> {
  const id = newId();
  await db
    .insertInto("reports")
    .values({ id, user_id: userId, reason, content, images: JSON.stringify(images), status: 0, created_at: now, handle_time: null, handle_content: "", handled_by: null })
    .execute();
  return id;
}

export async function ownReport(db: Db, userId: string, id: string): Promise<ReportsTable | undefined> {
  return db.selectFrom("reports").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
}

/** One page of the user's reports, newest first; one row more than asked tells whether more follow. */
export async function ownReportPage(db: Db, userId: string, offset: number, limit: number): Promise<ReportsTable[]> {
  return db
    .selectFrom("reports")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit + 1)
    .offset(offset)
    .execute();
}

/** The user's own ruling: handled, unless already handled (by either side). */
export async function markReportHandledByUser(db: Db, userId: string, id: string, now: number): Promise<void> {
  await db.updateTable("reports").set({ status: 1, handled_by: "user", handle_time: now }).where("id", "=", id).where("user_id", "=", userId).where("status", "=", 0).execute();
}

export async function listReports(db: Db, pendingOnly: boolean): Promise<WithMobile<ReportsTable>[]> {
  let q = db.selectFrom("reports").innerJoin("users", "users.id", "reports.user_id").selectAll("reports").select("users.mobile");
  if (pendingOnly) q = q.where("reports.status", "=", 0);
  return q.orderBy("reports.created_at", "desc").orderBy("reports.id", "desc").execute();
}

export async function reportById(db: Db, id: string): Promise<ReportsTable | undefined> {
  return db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function answerReport(db: Db, id: string, html: string, now: number): Promise<void> {
  await db.updateTable("reports").set({ status: 1, handled_by: "operator", handle_content: html, handle_time: now }).where("id", "=", id).execute();
}

/** A stored picture list; anything unreadable reads as none. */
export function imagesOf(row: Pick<ReportsTable, "images">): string[] {
  try {
    const v: unknown = JSON.parse(row.images);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}
