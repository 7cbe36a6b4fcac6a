import type { SignInReply, UserInfo } from "@zemora/contract";
import { getStorage, removeStorage, setStorage } from "@/platform/storage";
import { clearLock } from "@/platform/app-lock-key";

/** The session survives a reload under its own key, beside "cid". */
export const SESSION_KEY = "zemora_session";

interface StoredSession {
  token: string;
  tokenExpired: number;
  userInfo: UserInfo | null;
}

let cachedRaw = "";
let cached: StoredSession | null = null;

function read(): StoredSession | null {
  const raw = getStorage(SESSION_KEY);
  if (raw === cachedRaw) return cached;
  cachedRaw = raw;
  cached = null;
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredSession>;
    if (typeof value.token === "string" && typeof value.tokenExpired === "number") {
      cached = { token: value.token, tokenExpired: value.tokenExpired, userInfo: value.userInfo ?? null };
    }
  } catch {
    // a damaged entry reads as signed out
  }
  return cached;
}

function write(value: StoredSession): void {
  setStorage(SESSION_KEY, JSON.stringify(value));
}

function live(): StoredSession | null {
  const s = read();
  return s && s.token && s.tokenExpired > Date.now() ? s : null;
}

export const session = {
  /** the token to send, "" when there is none or it has run out */
  token(): string {
    return live()?.token ?? "";
  },
  userInfo(): UserInfo | null {
    return read()?.userInfo ?? null;
  },
  isSignedIn(): boolean {
    return live() !== null;
  },
  clear(): void {
    removeStorage(SESSION_KEY);
    clearLock();
  },
  /** Keeps what a sign-in answered. */
  save(reply: Pick<SignInReply, "token" | "tokenExpired" | "userInfo">): void {
    write({ token: reply.token, tokenExpired: reply.tokenExpired, userInfo: reply.userInfo });
  },
  /** Replaces the user record with a fresh read from the service. */
  setUserInfo(userInfo: UserInfo): void {
    const s = read();
    if (s) write({ ...s, userInfo });
  },
  /** Follows a change the service accepted (nickname, avatar, mobile). */
  updateUser(patch: Partial<UserInfo>): void {
    const s = read();
    if (!s || !s.userInfo) return;
    write({ ...s, userInfo: { ...s.userInfo, ...patch } });
  },
};
