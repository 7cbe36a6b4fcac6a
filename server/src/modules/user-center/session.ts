import { DAY_MS } from "@zemora/contract";
import type { SignInReply, UserInfo } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { newToken, sha256Hex } from "../../lib/secrets.ts";
import { deleteExpiredSessions, insertSession } from "./sessions.repo.ts";
import type { UserRow } from "./users.repo.ts";

export function userInfoOf(user: UserRow): UserInfo {
  return { _id: user.id, nickname: user.nickname, avatar: user.avatar, mobile: user.mobile, register_date: user.register_date };
}

/** Starts a session; the reply carries the only copy of the token. */
export async function startSession(db: Db, user: UserRow, now: number, ttlDays: number): Promise<SignInReply> {
  const token = newToken();
  const expiresAt = now + ttlDays * DAY_MS;
  await deleteExpiredSessions(db, user.id, now);
  await insertSession(db, sha256Hex(token), user.id, now, expiresAt);
  return { token, tokenExpired: expiresAt, userInfo: userInfoOf(user) };
}
