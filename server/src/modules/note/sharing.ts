import {
  BookKind,
  BOOK_MEMBER_LIMIT,
  BOOK_MESSAGE,
  INVITATION_ALPHABET,
  INVITATION_CODE_LENGTH,
  INVITATION_FAILURES_MAX,
  INVITATION_TTL_MS,
  ReplyCode,
  ShareCode,
  normaliseInvitationCode,
  shareMessage,
  type Refusal,
  type ShareCodeValue,
  type NoteMember,
} from "@zemora/contract";
import { z } from "zod";
import { OK_EMPTY, defineAction, refuse, type Context, type RegisteredAction } from "../../router/action.ts";
import { idField, textField } from "../../router/fields.ts";
import { addMessage } from "../messages/repo.ts";
import { UNNAMED } from "../records/days.ts";
import { findBook } from "./access.repo.ts";
import { noteHead } from "./repo.ts";
import {
  addMember,
  bookTitle,
  countFailedCode,
  countMembers,
  decideApplication,
  dropMember,
  findApplication,
  findInvitation,
  insertInvitation,
  isMember,
  listMembers,
  liveInvitation,
  lockMembers,
  mayTryCode,
  newInvitationCode,
  pendingApplications,
  revokeInvitation,
  userFace,
  userNickname,
  type InvitationRow,
} from "./sharing.repo.ts";
import { isRefusal, withBook } from "./with-book.ts";

const OWNER_ONLY = "只有账本创建者可以管理成员";
const GUESS_RULE = { windowMs: 60 * 60 * 1000, maxFailures: INVITATION_FAILURES_MAX };

const codeField = textField("邀请码")
  .max(64)
  .transform(normaliseInvitationCode)
  .refine((c) => c.length === INVITATION_CODE_LENGTH && [...c].every((ch) => INVITATION_ALPHABET.includes(ch)), { error: "邀请码为 8 位字母或数字" });

const shareRefusal = (code: ShareCodeValue): Refusal => ({ code, msg: shareMessage[code] });

const nameOf = (nickname: string) => (nickname === "" ? UNNAMED : nickname);

function joinUrl(ctx: Context<"kh">, code: string): string {
  return `${ctx.config.appLinkBase}/#/pages/index/joinNote?code=${code}`;
}

/**
 * The invitation behind a code that still lets people in, or the refusal;
 * every code that lets nobody in counts against the account, and an account
 * past its failures is refused before the code is looked at.
 */
async function usableInvitation(ctx: Context<"kh">, code: string): Promise<InvitationRow | Refusal> {
  const { db, now, session } = ctx;
  if (!(await mayTryCode(db, session.userId, now, GUESS_RULE))) return shareRefusal(ShareCode.INVITATION_LOCKED);
  const invitation = await findInvitation(db, code);
  const failure = !invitation ? ShareCode.INVITATION_UNKNOWN : invitation.revoked_at !== null ? ShareCode.INVITATION_REVOKED : invitation.expires_at <= now ? ShareCode.INVITATION_EXPIRED : undefined;
  if (failure !== undefined || !invitation) {
    await countFailedCode(db, session.userId, now);
    return shareRefusal(failure ?? ShareCode.INVITATION_UNKNOWN);
  }
  return invitation;
}

export const sharingActions: RegisteredAction[] = [
  defineAction("client/note/kh/createInvitation", {
    kind: "kh",
    writes: true,
    schema: z.object({ note_id: idField }),
    async handler(ctx, { note_id }) {
      const { db, now, session } = ctx;
      const book = await withBook({ db, session }, note_id);
      if (isRefusal(book)) return book;
      if (book.access !== "owner" || book.note.type !== BookKind.own) return refuse(ReplyCode.READ_ONLY, "只有账本创建者可以邀请成员");
      // one live code per book: a second ask while it lasts hands back the same one
      const live = await liveInvitation(db, book.note.id, now);
      const invitation = live ?? { code: newInvitationCode(), note_id: book.note.id, inviter_id: session.userId, created_at: now, expires_at: now + INVITATION_TTL_MS, revoked_at: null };
      if (!live) await insertInvitation(db, invitation);
      return { ok: { data: { code: invitation.code, url: joinUrl(ctx, invitation.code), expires_at: invitation.expires_at } } };
    },
  }),

  defineAction("client/note/kh/revokeInvitation", {
    kind: "kh",
    writes: true,
    schema: z.object({ code: codeField }),
    async handler({ db, now, session }, { code }) {
      const invitation = await findInvitation(db, code);
      const book = invitation && (await findBook(db, session.userId, invitation.note_id));
      // somebody else's code reads as an unknown one: it tells nothing about their book
      if (!invitation || !book || book.access !== "owner") return shareRefusal(ShareCode.INVITATION_UNKNOWN);
      await revokeInvitation(db, invitation.code, now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/note/kh/getInvitation", {
    kind: "kh",
    // a failed code is counted, so even the look-up writes
    writes: true,
    schema: z.object({ code: codeField }),
    async handler(ctx, { code }) {
      const invitation = await usableInvitation(ctx, code);
      if ("msg" in invitation) return invitation;
      const note = await noteHead(ctx.db, invitation.note_id);
      const [inviter, members] = await Promise.all([userNickname(ctx.db, note.user_id), countMembers(ctx.db, invitation.note_id)]);
      return { ok: { data: { note_name: note.name, inviter_nickname: nameOf(inviter), member_count: members + 1, expires_at: invitation.expires_at } } };
    },
  }),

  defineAction("client/note/kh/joinNote", {
    kind: "kh",
    writes: true,
    schema: z.object({ code: codeField }),
    async handler(ctx, { code }) {
      const { db, now, session } = ctx;
      const invitation = await usableInvitation(ctx, code);
      if ("msg" in invitation) return invitation;
      const noteId = invitation.note_id;
      const note = await noteHead(db, noteId);
      if (note.user_id === session.userId) return shareRefusal(ShareCode.OWN_BOOK);
      await lockMembers(db, noteId, now);
      if (await isMember(db, noteId, session.userId)) return shareRefusal(ShareCode.ALREADY_MEMBER);
      if ((await countMembers(db, noteId)) + 1 >= BOOK_MEMBER_LIMIT) return shareRefusal(ShareCode.BOOK_FULL);
      await addMember(db, noteId, session.userId, now);
      await addMessage(db, note.user_id, BOOK_MESSAGE.joined, noteId, `${nameOf(await userNickname(db, session.userId))}加入了账本${bookTitle(note.name)}`, now);
      return { ok: { data: { _id: noteId } } };
    },
  }),

  defineAction("client/note/kh/getNoteMembers", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: idField }),
    async handler({ db, session }, { note_id }) {
      const book = await withBook({ db, session }, note_id);
      if (isRefusal(book)) return book;
      const { note } = book;
      const [owner, rows, applications] = await Promise.all([
        userFace(db, note.user_id),
        listMembers(db, note.id),
        book.access === "owner" ? pendingApplications(db, note.id) : [],
      ]);
      const members: NoteMember[] = [
        { user_id: note.user_id, nickname: nameOf(owner.nickname), avatar: owner.avatar, role: "owner", joined_at: note.created_at },
        ...rows.map((r): NoteMember => ({ user_id: r.user_id, nickname: nameOf(r.nickname), avatar: r.avatar, role: "member", joined_at: r.joined_at })),
      ];
      return {
        ok: {
          data: {
            note_name: note.name,
            me: book.access,
            members,
            applications: applications.map((a) => ({ _id: a.id, user_id: a.user_id, nickname: nameOf(a.nickname), created_at: a.created_at })),
          },
        },
      };
    },
  }),

  defineAction("client/note/kh/removeMember", {
    kind: "kh",
    writes: true,
    schema: z.object({ note_id: idField, user_id: idField }),
    async handler({ db, now, session }, { note_id, user_id }) {
      const book = await withBook({ db, session }, note_id);
      if (isRefusal(book)) return book;
      if (book.access !== "owner") return refuse(ReplyCode.READ_ONLY, OWNER_ONLY);
      if (user_id === session.userId) return refuse(ReplyCode.INVALID_INPUT, "创建者不能移除自己，可删除账本");
      if (!(await dropMember(db, book.note.id, user_id, now))) return refuse(ReplyCode.NOT_FOUND, "该成员不在账本中");
      await addMessage(db, user_id, BOOK_MESSAGE.removed, book.note.id, `你已被移出账本${bookTitle(book.note.name)}`, now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/note/kh/decideQuit", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField, approve: z.boolean() }),
    async handler({ db, now, session }, { _id, approve }) {
      const application = await findApplication(db, _id);
      const book = application && (await findBook(db, session.userId, application.note_id));
      if (!application || !book) return refuse(ReplyCode.NOT_FOUND, "申请不存在或无权访问");
      // nobody decides their own application, not even on a book stored as joined under their name
      if (book.access !== "owner" || application.user_id === session.userId) return refuse(ReplyCode.READ_ONLY, OWNER_ONLY);
      if (!(await decideApplication(db, application, approve, now))) return refuse(ReplyCode.INVALID_INPUT, "该申请已处理");
      return OK_EMPTY;
    },
  }),
];
