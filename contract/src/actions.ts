import type { RefusalCode } from "./codes.ts";
import type { AppVersionInfo, CategoryTree, Id, IndexBanner, NoteCard, NoteListItem, UserInfo } from "./records.ts";

export type SmsCodeType = "login" | "reset-pwd" | "bind";

/** Reply of every sign-in: the session token and when it ends. */
export interface SignInReply {
  token: string;
  /** when the token stops being accepted, epoch ms */
  tokenExpired: number;
  userInfo: UserInfo;
}

type NoFields = Record<string, never>;

/**
 * Every action of the service: what `data` it takes and which fields its
 * success reply carries beside `code` and `msg`.
 */
export interface ActionMap {
  "user-center/pub/sendSmsCode": { data: { mobile: string; type: SmsCodeType }; reply: NoFields };
  "user-center/pub/loginBySms": { data: { mobile: string; code: string }; reply: SignInReply };
  "user-center/pub/loginByPassword": { data: { username: string; password: string }; reply: SignInReply };
  "user-center/pub/loginByOneTap": { data: { access_token: string; openid: string }; reply: SignInReply };
  "user-center/pub/resetPwdBySms": { data: { mobile: string; code: string; password: string }; reply: NoFields };
  "user-center/kh/getCurrentUser": { data: NoFields; reply: { userInfo: UserInfo } };
  "user-center/kh/updateUser": { data: { nickname: string }; reply: NoFields };
  "user-center/kh/setAvatar": { data: { avatar: string; deleteOldFile?: boolean }; reply: NoFields };
  "user-center/kh/bindMobileBySms": { data: { mobile: string; code: string }; reply: NoFields };
  "user-center/kh/logout": { data: NoFields; reply: NoFields };

  "client/user/kh/bindCid": { data: { cid: string }; reply: NoFields };
  "client/user/kh/deleteUser": { data: NoFields; reply: NoFields };

  "client/note/kh/getListNote": { data: NoFields; reply: { data: NoteCard[] } };
  "client/note/kh/getNoteList": { data: NoFields; reply: { data: NoteListItem[] } };
  "client/note/kh/addNote": { data: { name: string; icon?: string }; reply: { data: { _id: Id } } };

  "client/category/kh/findCategoryBynoteId": { data: { note_id: Id }; reply: { data: CategoryTree } };
  /** `parentId` only when the new category is a child of that root */
  "client/category/kh/addCategory": { data: { note_id: Id; name: string; icon: string; parentId?: Id }; reply: NoFields };
  "client/category/kh/deleteCategory": { data: { _id: Id }; reply: NoFields };

  "client/config/kh/getIndexBanner": { data: NoFields; reply: { data: IndexBanner } };
  "client/config/pub/checkUpdate": { data: { version: string; build: number; platform: string }; reply: { data: AppVersionInfo } };
}

export type ActionPath = keyof ActionMap;
export type ActionData<P extends ActionPath> = ActionMap[P]["data"];

export interface Refusal {
  code: RefusalCode;
  msg: string;
}

export type Success<P extends ActionPath> = { code: 0; msg: string } & ActionMap[P]["reply"];

/** What `POST /router` answers, always with HTTP 200 when the envelope can say it. */
export type Reply<P extends ActionPath> = Success<P> | Refusal;

/** The body of `POST /router`. A leading "/" on `action` names the same action. */
export interface RouterRequest<P extends ActionPath = ActionPath> {
  action: P | `/${P}`;
  data?: ActionData<P>;
}

/** Reply of `POST /storage/upload`. */
export interface UploadReply {
  code: number;
  msg: string;
  url?: string;
}

/** `GET /dev/sms-outbox?mobile=…` with the dev SMS provider. */
export interface DevOutboxEntry {
  mobile: string;
  type: SmsCodeType;
  code: string;
  sentAt: number;
}
