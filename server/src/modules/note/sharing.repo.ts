import { randomBytes } from "node:crypto";
import { BOOK_MESSAGE, INVITATION_ALPHABET, INVITATION_CODE_LENGTH, bookNameOr } from "@zemora/contract";
import type { Db, NoteInvitationsTable, NoteQuitApplicationsTable } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { addMessage } from "../messages/repo.ts";
import { lockLimitKeys } from "../user-center/locks.repo.ts";

/**
 * A code of 8 characters from 32 that no one mistakes for another (no 0/O,
 * 1/I): 40 random bits, one byte's low five bits per character, so every
 * character is equally likely.
 */
export function newInvitationCode(): string {
  const bytes = randomBytes(INVITATION_CODE_LENGTH);
  let code = "";
  for (const b of bytes) code += INVITATION_ALPHABET[b & 31];
  return code;
}

export type InvitationRow = NoteInvitationsTable;

export async function insertInvitation(db: Db, row: InvitationRow): Promise<void> {
  await db.insertInto("note_invitations").values(row).execute();
}

/** The book's newest invitation that is neither revoked nor expired. */
export async function liveInvitation(db: Db, noteId: string, now: number): Promise<InvitationRow | undefined> {
  return db
    .selectFrom("note_invitations")
    .selectAll()
    .where("note_id", "=", noteId)
    .where("expires_at", ">", now)
    .where("revoked_at", "is", null)
    .orderBy("expires_at", "desc")
    .executeTakeFirst();
}

export async function findInvitation(db: Db, code: string): Promise<InvitationRow | undefined> {
  return db.selectFrom("note_invitations").selectAll().where("code", "=", code).executeTakeFirst();
}

export async function revokeInvitation(db: Db, code: string, now: number): Promise<void> {
  await db.updateTable("note_invitations").set({ revoked_at: now }).where("code", "=", code).where("revoked_at", "is", null).execute();
}

export interface GuessRule {
  windowMs: number;
  maxFailures: number;
}

/**
 * Whether the account may try another code: under a lock on its key, so a
 * burst of wrong codes cannot slip past the count. Call it inside the
 * action's transaction, which holds the lock until a failure is written.
 */
export async function mayTryCode(db: Db, userId: string, now: number, rule: GuessRule): Promise<boolean> {
  await lockLimitKeys(db, [`invitation:user:${userId}`], now);
  const row = await db
    .selectFrom("invitation_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .where("created_at", ">", now - rule.windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n) < rule.maxFailures;
}

export async function countFailedCode(db: Db, userId: string, now: number): Promise<void> {
  await db.insertInto("invitation_failures").values({ id: newId(), user_id: userId, created_at: now }).execute();
}

/** Locks the book's member list until the transaction ends, so two joins cannot both take the last place. */
export async function lockMembers(db: Db, noteId: string, now: number): Promise<void> {
  await lockLimitKeys(db, [`book-members:${noteId}`], now);
}

export async function addMember(db: Db, noteId: string, userId: string, now: number): Promise<void> {
  await db.insertInto("note_members").values({ note_id: noteId, user_id: userId, joined_at: now }).execute();
  await db.updateTable("notes").set({ shared: 1 }).where("id", "=", noteId).where("shared", "=", 0).execute();
}

export async function isMember(db: Db, noteId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom("note_members").select("user_id").where("note_id", "=", noteId).where("user_id", "=", userId).executeTakeFirst();
  return row !== undefined;
}

export async function countMembers(db: Db, noteId: string): Promise<number> {
  const row = await db.selectFrom("note_members").select((eb) => eb.fn.countAll<number>().as("n")).where("note_id", "=", noteId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface MemberRow {
  user_id: string;
  nickname: string;
  avatar: string;
  joined_at: number;
}

export async function listMembers(db: Db, noteId: string): Promise<MemberRow[]> {
  return db
    .selectFrom("note_members as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select(["m.user_id", "u.nickname", "u.avatar", "m.joined_at"])
    .where("m.note_id", "=", noteId)
    .orderBy("m.joined_at")
    .orderBy("m.user_id")
    .execute();
}

export async function memberIds(db: Db, noteId: string): Promise<string[]> {
  return (await db.selectFrom("note_members").select("user_id").where("note_id", "=", noteId).execute()).map((r) => r.user_id);
}

/** The name and picture a user shows in a book's member list. */
export function userFace(db: Db, userId: string): Promise<{ nickname: string; avatar: string }> {
  return db.selectFrom("users").select(["nickname", "avatar"]).where("id", "=", userId).executeTakeFirstOrThrow();
}

export async function userNickname(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom("users").select("nickname").where("id", "=", userId).executeTakeFirst();
  return row?.nickname ?? "";
}

export async function pendingApplications(db: Db, noteId: string): Promise<{ id: string; user_id: string; nickname: string; created_at: number }[]> {
  return db
    .selectFrom("note_quit_applications as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["a.id", "a.user_id", "u.nickname", "a.created_at"])
    .where("a.note_id", "=", noteId)
    .where("a.status", "=", "pending")
    .orderBy("a.created_at")
    .orderBy("a.id")
    .execute();
}

export type QuitApplication = NoteQuitApplicationsTable;

/** Every application to leave a book, newest first, with the applicant's number and the book's name. */
export function listQuitApplications(db: Db, pendingOnly: boolean) {
  let q = db
    .selectFrom("note_quit_applications as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .leftJoin("notes as n", "n.id", "a.note_id")
    .select(["a.id", "a.note_id", "a.status", "a.created_at", "a.decided_at", "u.mobile", "n.name as note_name"])
    .orderBy("a.created_at", "desc")
    .orderBy("a.id");
  if (pendingOnly) q = q.where("a.status", "=", "pending");
  return q.execute();
}

export async function findApplication(db: Db, id: string): Promise<QuitApplication | undefined> {
  return db.selectFrom("note_quit_applications").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The name a book goes by in messages. */
export function bookTitle(name: string): string {
  return `「${bookNameOr(name)}」`;
}

/**
 * Takes a member out of a book: their membership goes, and with it the book
 * from their lists; their records stay, still theirs. An open application of
 * theirs is settled as approved, since they are out either way.
 */
export async function dropMember(db: Db, noteId: string, userId: string, now: number): Promise<boolean> {
  const gone = await db.deleteFrom("note_members").where("note_id", "=", noteId).where("user_id", "=", userId).executeTakeFirst();
  await db
    .updateTable("note_quit_applications")
    .set({ status: "approved", decided_at: now })
    .where("note_id", "=", noteId)
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .execute();
  return Number(gone.numDeletedRows) > 0;
}

/**
 * Decides an open application to leave, for the owner and the operator
 * alike: approval takes the member out of the book at once, and the member
 * hears the outcome either way. Returns false when it was decided already.
 */
export async function decideApplication(db: Db, application: QuitApplication, approve: boolean, now: number): Promise<boolean> {
  const decided = await db
    .updateTable("note_quit_applications")
    .set({ status: approve ? "approved" : "rejected", decided_at: now })
    .where("id", "=", application.id)
    .where("status", "=", "pending")
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 0) return false;
  if (approve) await dropMember(db, application.note_id, application.user_id, now);
  const note = await db.selectFrom("notes").select("name").where("id", "=", application.note_id).executeTakeFirst();
  const title = bookTitle(note?.name ?? "");
  await addMessage(
    db,
    application.user_id,
    BOOK_MESSAGE.quitDecided,
    application.note_id,
    approve ? `你已退出账本${title}` : `退出账本${title}的申请未通过`,
    now,
  );
  return true;
}

/** Each member of the owner's shared books gets the deleted-book message; the books themselves go with the account. */
export async function tellMembersOfDeletedBooks(db: Db, ownerId: string, now: number): Promise<void> {
  const rows = await db
    .selectFrom("notes")
    .innerJoin("note_members as m", "m.note_id", "notes.id")
    .select(["notes.id", "notes.name", "m.user_id"])
    .where("notes.user_id", "=", ownerId)
    .execute();
  for (const r of rows) await addMessage(db, r.user_id, BOOK_MESSAGE.deleted, r.id, `账本${bookTitle(r.name)}已被创建者删除`, now);
}

/**
 * Whether the user once belonged to this (still existing) book: an approved
 * application to leave, or records of theirs left in it. Asked only on the way
 * to a refusal, so it costs nothing on the saves that go through.
 */
export async function leftBook(db: Db, userId: string, noteId: string): Promise<boolean> {
  const [application, record] = await Promise.all([
    db.selectFrom("note_quit_applications").select("id").where("user_id", "=", userId).where("note_id", "=", noteId).where("status", "=", "approved").executeTakeFirst(),
    db.selectFrom("records").select("id").where("note_id", "=", noteId).where("user_id", "=", userId).limit(1).executeTakeFirst(),
  ]);
  return application !== undefined || record !== undefined;
}
