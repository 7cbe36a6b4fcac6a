import type { Insertable, Selectable } from "kysely";
import type { Db, UsersTable } from "../../db/schema.ts";

export type UserRow = Selectable<UsersTable>;

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<void> {
  await db.insertInto("users").values(user).execute();
}

export async function setPassword(db: Db, id: string, hash: string, salt: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: hash, password_salt: salt }).where("id", "=", id).execute();
}

export async function updateProfile(db: Db, id: string, fields: Partial<Pick<UserRow, "nickname" | "avatar" | "mobile" | "cid">>): Promise<void> {
  await db.updateTable("users").set(fields).where("id", "=", id).execute();
}

/** Everything hangs off the user row, so this removes sessions, books, records, devices and own categories too. */
export async function deleteUserRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom("users").where("id", "=", id).execute();
}
