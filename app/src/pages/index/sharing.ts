// Shared books on the app's side: the invitation sheet of the book manager, the join
// screen (a typed or pasted code, or a link) and the members screen. Plain flows here;
// the .vue files draw them.
import { reactive } from "vue";
import {
  ReplyCode,
  INVITATION_ALPHABET,
  INVITATION_CODE_LENGTH,
  normaliseInvitationCode,
  refusalToShow,
  type Id,
  type Invitation,
  type InvitationPreview,
  type NoteCard,
  type NoteMember,
  type NoteMembers,
  type QuitApplicationRow,
} from "@zemora/contract";
import type { ConfirmOptions, Refuse, ToastOptions } from "@/platform";
import { bookNameOr } from "@/service/names";
import { formatDate } from "@/service/records";
import type { Call } from "@/service/screen";
import { SCREEN_PATHS } from "@/service/screen-paths";

export const LOADING = "请求中...";
export const TOAST_MS = 2000;
export const JOIN_PATH = SCREEN_PATHS.joinNote;

export interface SharingUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  confirm(opts: ConfirmOptions): Promise<boolean>;
}

// ---- the invitation sheet ---------------------------------------------------------

export interface ShownInvitation extends Invitation {
  bookName: string;
  /** "yyyy.MM.dd hh:mm" in the ledger's zone */
  expiresText: string;
}

/** What is copied or shared: enough to join by the link or by typing the code. */
export function invitationText(inv: Pick<ShownInvitation, "bookName" | "code" | "url" | "expiresText">): string {
  return `邀请你一起记账：加入账本「${inv.bookName}」。打开链接 ${inv.url} ，或在「账本管理 › 加入账本」输入邀请码 ${inv.code}（${inv.expiresText} 前有效）`;
}

export interface InviteDeps {
  call: Call;
  ui: SharingUi;
  /** the service's link made whole with the app's own address */
  absolute(url: string): string;
  copy(text: string): Promise<boolean>;
  share(content: { title: string; text: string; url: string }): Promise<boolean>;
}

export function createInviteSheet({ call, ui, absolute, copy, share }: InviteDeps) {
  const state = reactive<{ show: boolean; invitation: ShownInvitation | undefined }>({ show: false, invitation: undefined });

  async function open(note: Pick<NoteCard, "_id" | "name">): Promise<void> {
    const reply = await call("client/note/kh/createInvitation", { note_id: note._id }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    const inv = reply.data;
    state.invitation = { ...inv, url: absolute(inv.url), bookName: bookNameOr(note.name), expiresText: formatDate(inv.expires_at, "yyyy.MM.dd hh:mm") };
    state.show = true;
  }

  async function copyInvitation(): Promise<void> {
    const inv = state.invitation;
    if (!inv) return;
    if (await copy(invitationText(inv))) ui.toast("邀请已复制，发给家人即可", { icon: "success", duration: TOAST_MS });
    else ui.toast(`复制失败，请手动发送邀请码 ${inv.code}`, { icon: "none", duration: TOAST_MS });
  }

  async function shareInvitation(): Promise<void> {
    const inv = state.invitation;
    if (!inv) return;
    await share({ title: "邀请加入账本", text: invitationText(inv), url: inv.url });
  }

  async function revoke(): Promise<void> {
    const inv = state.invitation;
    if (!inv) return;
    if (!(await ui.confirm({ title: "撤销邀请?", content: "撤销后该邀请码和链接将无法再加入账本，已加入的成员不受影响" }))) return;
    const reply = await call("client/note/kh/revokeInvitation", { code: inv.code }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    state.show = false;
    state.invitation = undefined;
    ui.toast("邀请已撤销", { icon: "success", duration: TOAST_MS });
  }

  return { state, open, copyInvitation, shareInvitation, revoke, close: () => (state.show = false) };
}

// ---- the join screen --------------------------------------------------------------

/**
 * The code in what was typed or pasted: a link's `code=`, else the text itself with
 * blanks and dashes taken out; undefined when that is no code.
 */
export function codeIn(text: string): string | undefined {
  const fromLink = /[?&]code=([^&\s#]+)/.exec(text)?.[1];
  const code = normaliseInvitationCode(fromLink ?? text);
  const valid = code.length === INVITATION_CODE_LENGTH && [...code].every((c) => INVITATION_ALPHABET.includes(c));
  if (valid) return code;
  // a whole invitation text pasted: the one word of the right shape in it
  const words = text.toUpperCase().match(new RegExp(`[${INVITATION_ALPHABET}]{${INVITATION_CODE_LENGTH}}`, "g")) ?? [];
  return words.length === 1 ? words[0] : undefined;
}

export interface JoinState {
  input: string;
  preview: InvitationPreview | undefined;
  /** the code the preview is of */
  code: string;
  error: string;
  joining: boolean;
}

export interface JoinDeps {
  call: Call;
  ui: SharingUi;
  /** the book is in the user's lists now: the other screens reload, and home shows */
  joined(noteId: Id): void;
}

export function createJoinScreen({ call, ui, joined }: JoinDeps) {
  const state = reactive<JoinState>({ input: "", preview: undefined, code: "", error: "", joining: false });

  async function lookUp(): Promise<void> {
    const code = codeIn(state.input);
    state.preview = undefined;
    if (code === undefined) {
      state.error = "请输入 8 位邀请码";
      return;
    }
    state.error = "";
    const reply = await call("client/note/kh/getInvitation", { code }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      state.error = refusalToShow(reply) ?? "";
      return;
    }
    state.code = code;
    state.preview = reply.data;
  }

  function load(query: { code?: string }): Promise<void> | undefined {
    if (!query.code) return undefined;
    state.input = query.code;
    return lookUp();
  }

  async function join(): Promise<void> {
    if (!state.preview || state.joining) return;
    state.joining = true;
    try {
      const reply = await call("client/note/kh/joinNote", { code: state.code }, { title: LOADING });
      if (reply.code !== ReplyCode.OK) {
        state.error = refusalToShow(reply) ?? "";
        return;
      }
      ui.toast("加入成功", { icon: "success", duration: TOAST_MS });
      joined(reply.data._id);
    } finally {
      state.joining = false;
    }
  }

  return { state, load, lookUp, join };
}

export const previewLine = (p: InvitationPreview): string => `${p.inviter_nickname} 邀请你加入`;
export const previewCount = (p: InvitationPreview): string => `共 ${p.member_count} 人 · ${formatDate(p.expires_at, "yyyy.MM.dd")} 前有效`;

// ---- the members screen -----------------------------------------------------------

export const joinedText = (m: NoteMember): string => `${m.role === "owner" ? "创建于" : "加入于"} ${formatDate(m.joined_at, "yyyy.MM.dd")}`;

export interface MembersDeps {
  call: Call;
  ui: SharingUi;
  /** the user is out of the book, or it is gone: the lists reload */
  changed(): void;
}

export function createMembersScreen({ call, ui, changed }: MembersDeps) {
  const state = reactive<{ noteId: Id; data: NoteMembers | undefined }>({ noteId: "", data: undefined });

  async function load(noteId?: Id): Promise<void> {
    if (noteId !== undefined) state.noteId = noteId;
    const reply = await call("client/note/kh/getNoteMembers", { note_id: state.noteId }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    state.data = reply.data;
  }

  async function remove(member: NoteMember): Promise<void> {
    if (!(await ui.confirm({ title: "移除成员?", content: `确定将「${member.nickname}」移出账本吗？TA 记的账会保留在账本中` }))) return;
    const reply = await call("client/note/kh/removeMember", { note_id: state.noteId, user_id: member.user_id }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    // the reload's indicator goes up first, so the toast takes its place instead of being hidden by it
    const reloaded = load();
    ui.toast("已移除", { icon: "success", duration: TOAST_MS });
    await reloaded;
  }

  async function decide(application: QuitApplicationRow, approve: boolean): Promise<void> {
    const reply = await call("client/note/kh/decideQuit", { _id: application._id, approve }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    const reloaded = load();
    ui.toast(approve ? "已同意退出" : "已拒绝", { icon: "success", duration: TOAST_MS });
    await reloaded;
  }

  /** A member asks to leave: the owner decides, so the book stays until then. */
  async function leave(): Promise<void> {
    if (!(await ui.confirm({ title: "退出账本?", content: "退出需账本创建者同意，同意后该账本将从你的列表中移除，你记的账会保留在账本中" }))) return;
    const reply = await call("client/note/kh/applyQuitNote", { _id: state.noteId }, { title: LOADING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply, { duration: TOAST_MS });
      return;
    }
    ui.toast("提交申请成功", { icon: "success", duration: TOAST_MS });
    changed();
  }

  return { state, load, remove, decide, leave };
}
