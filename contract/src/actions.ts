import type { RefusalCode, ReplyCode } from "./codes.ts";
import { DAY_MS } from "./ledger-time.ts";
import type { ShareCodeValue } from "./sharing.ts";
import type {
  AppVersionInfo,
  CategoryTree,
  DayGroup,
  EpochMs,
  Id,
  IndexBanner,
  NoteCard,
  NoteInfo,
  NoteListItem,
  RecordDetail,
  UserInfo,
  Yuan,
} from "./records.ts";
import type {
  CategoryRankingPage,
  CategoryRankingPageQuery,
  CategoryRankingQuery,
  ExpenseSummary,
  IncomeSummary,
  MonthTrend,
  RecordRankingPage,
  RecordRankingQuery,
  RoseSlice,
  StatisticsMonth,
  WaitStatistics,
  WaitStatisticsQuery,
  PendingRepaymentQuery,
  PendingRepaymentPage,
} from "./statistics.ts";
import type { FeedbackDetail, MessageRow, NoticeDetail, ReportDetail, ReportListItem } from "./messages.ts";
import type { ConfirmImportData, ConfirmImportResult, ExportLinkData } from "./statements.ts";
import type { RecordTemplate, SaveTemplateData } from "./recurring.ts";

export type SmsCodeType = "login" | "reset-pwd" | "bind";

/** Which ways in this service offers beside password and SMS code. */
export interface SignInOptions {
  /** a carrier number check is configured; without one the app hides "本机号码一键登录" */
  oneTap: boolean;
}

/** Reply of every sign-in: the session token and when it ends. */
export interface SignInReply {
  token: string;
  /** when the token stops being accepted, epoch ms */
  tokenExpired: number;
  userInfo: UserInfo;
}

type NoFields = Record<string, never>;

/** Failed codes an account may try in an hour before every code is refused for a while. */
export const INVITATION_FAILURES_MAX = 10;
/** How long an invitation lets people in. */
export const INVITATION_TTL_MS = 7 * DAY_MS;

export interface Invitation {
  /** 8 characters of INVITATION_ALPHABET */
  code: string;
  /** opens the join screen with the code */
  url: string;
  expires_at: EpochMs;
}

export interface InvitationPreview {
  note_name: string;
  inviter_nickname: string;
  /** people in the book now, the owner counted */
  member_count: number;
  expires_at: EpochMs;
}

export interface NoteMember {
  user_id: Id;
  nickname: string;
  avatar: string;
  role: "owner" | "member";
  /** when they joined; the book's creation for the owner */
  joined_at: EpochMs;
}

export interface QuitApplicationRow {
  _id: Id;
  user_id: Id;
  nickname: string;
  created_at: EpochMs;
}

export interface NoteMembers {
  note_name: string;
  me: "owner" | "member";
  members: NoteMember[];
  applications: QuitApplicationRow[];
}

/** Fields every new record carries, whatever its kind. */
interface NewRecordBase {
  /** the book the record goes to */
  note_id: Id;
  /**
   * yuan, as the keypad worked it out: it may carry more than two decimals after a sum
   * (0.1+0.2) and may be zero or negative (5-8); the service rounds it to fen
   */
  amount: Yuan;
  /** free text, may be empty */
  remark: string;
  /** when it happened; for type 3 the day it is due to be repaid */
  record_time: EpochMs;
}

/** An income (1) or an expense (2): always filed under a category, optionally with one picture. */
export interface NewIncomeOrExpense extends NewRecordBase {
  type: 1 | 2;
  /** the chosen child category, else the chosen root */
  category_id: Id;
  /** address of the one attached picture (from `POST /storage/upload`); absent when there is none */
  image?: string;
}

/** An amount to be repaid (3): no category and no picture. */
export interface NewDebt extends NewRecordBase {
  type: 3;
  /** count it as repaid once `record_time` has passed */
  autoReturned: boolean;
}

/** What a `client_id` of `saveNoteRecords` looks like: 8 to 64 letters, digits, "-" or "_". */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A record's values as the entry screens send them. */
export type NewRecord = NewIncomeOrExpense | NewDebt;

/**
 * The request of `client/records/kh/saveNoteRecords`. `client_id` is made by the app
 * before the first try: a save sent again with the same one (after a lost reply, or
 * from the queue of saves made without network) is answered as the first was and
 * writes nothing more.
 */
export type SaveNoteRecordsData = NewRecord & { client_id?: string };

/** The request of `client/records/kh/updateRecords`: the record's new values in full. */
export type UpdateRecordsData = NewRecord & { _id: Id };

/** The request of `client/note/kh/getNoteInfo`. */
export interface NoteInfoQuery {
  /** the book; empty text means the user's first book */
  note_id: Id;
  /** both empty (or absent): the book's current period; both given: that range, ends included */
  start_date?: EpochMs | "";
  end_date?: EpochMs | "";
}

/** The request of `client/records/kh/getRecordsList`: one page of day groups, newest day first. */
export interface RecordsListQuery {
  /** the book; empty text means the user's first book */
  note_id: Id;
  /** first and last millisecond to list, ends included; an absent bound leaves that side open */
  start_date?: EpochMs;
  end_date?: EpochMs;
  /** from 1 */
  pageIndex: number;
  /** days per page; a page with fewer days is the last */
  pageSize: number;
  /** only records whose remark or category name holds this text, literally and in any case */
  keyword?: string;
  /**
   * without bounds: list the book's current period, the one `getNoteInfo` answers for
   * empty bounds, so the list need not wait for the summary to learn it
   */
  current_period?: boolean;
}

/** The request of `client/records/kh/getSearchRecordsList`. */
export interface SearchRecordsQuery {
  /** matched literally and in any case in the remark and the category name; empty lists everything */
  searchKey: string;
  /** first and last millisecond to search, ends included; null leaves that side open */
  startDate: EpochMs | null;
  endDate: EpochMs | null;
  /** the book; empty text searches all of the user's books */
  note_id: Id;
  /** from 1 */
  pageNum: number;
  /** days per page */
  pageSize: number;
}

/**
 * The request of `client/note/kh/editNote`: one action for the book editor (a new
 * name) and the book manager (a new month start day); at least one of the two.
 */
export interface EditNoteData {
  note_id: Id;
  /** at most 6 characters; empty is allowed, screens show it as the default book */
  name?: string;
  /**
   * the new month start day, a whole number 1-31 (not a time, despite the name). Each
   * period then starts on that day at 00:00 UTC+8, or on the month's last day when the
   * month is shorter.
   */
  start_date?: number;
}

/** One slice of a budget or balance pie. */
export interface PieSlice {
  name: string;
  /** yuan, never below 0 */
  value: Yuan;
}

/**
 * The pie of the budget and balance screens, handed to the chart as it comes: one
 * series of two slices, "本月支出" (the expenses of the book's current period) and
 * "剩余预算" / "剩余余额" (what is left of the set amount, 0 when overspent). While
 * no amount is set both slices are 0.
 */
export interface PieChartData {
  series: [{ data: [PieSlice, PieSlice] }];
}

/**
 * Figures of the budget and balance screens. "This month" is the book's current
 * period: from its month start day (clamped to short months) at 00:00 UTC+8 to the
 * last millisecond before the next one, the same bounds as the book cards.
 */
interface StandingFiguresBase {
  /** the book the figures are of: the one asked for, or the first book when none was */
  _id: Id;
  name: string;
  PieChartData: PieChartData;
  /** expenses (type 2) of the current period, yuan */
  expenses: Yuan;
}

export interface BudgetFigures extends StandingFiguresBase {
  /** budget − expenses, may be negative; absent while no budget is set */
  RemainingBudget?: Yuan;
  /** absent until set */
  budget?: Yuan;
}

export interface BalanceFigures extends StandingFiguresBase {
  /** balance − expenses, may be negative; absent while no balance is set */
  RemainingBalance?: Yuan;
  /** absent until set */
  balance?: Yuan;
}

/** Which book the budget and balance actions are about; empty text means the first book. */
export interface StandingQuery {
  note_id: Id;
}

/**
 * The month of `client/note/kh/getNoteInfoByMonth` and `client/records/kh/getRecordByMonth`:
 * a calendar month in UTC+8. `month` (1-12) and `year` (1970-9999) go together; both as
 * empty text (or both absent) mean the current month.
 */
export interface CalendarMonthQuery {
  /** the book; empty text means the user's first book */
  note_id: Id;
  month?: number | "";
  year?: number | "";
}

/** A book's figures for one calendar month. */
export interface NoteMonthInfo {
  note_id: Id;
  name: string;
  /** the month's income (type 1) and expenses (type 2), yuan */
  income: Yuan;
  expenses: Yuan;
  /** absent until set */
  balance?: Yuan;
  budget?: Yuan;
}

/** One day of a month that has income or expense. */
export interface DayTotals {
  /** yyyy-MM-dd in UTC+8 */
  date: string;
  expense: Yuan;
  income: Yuan;
  /** income − expense */
  total: Yuan;
}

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

  /** the user's own books, oldest first, then the books they joined (type 2), in the order joined */
  "client/note/kh/getListNote": { data: NoFields; reply: { data: NoteCard[] } };
  "client/note/kh/getNoteList": { data: NoFields; reply: { data: NoteListItem[] } };
  "client/note/kh/addNote": { data: { name: string; icon?: string }; reply: { data: { _id: Id } } };
  "client/note/kh/editNote": { data: EditNoteData; reply: NoFields };
  /**
   * deletes an own (type 1) book with its records and its own categories. A shared book
   * goes for everyone: each member gets a message and loses it from their lists. A member
   * cannot delete a joined book; they apply to leave it
   */
  "client/note/kh/deleteNote": { data: { _id: Id }; reply: NoFields };
  /**
   * asks to leave a joined (type 2) book; the book's owner (or the operator) decides, and the
   * owner gets a message. A repeat while one is open adds nothing. Until it is approved the
   * member stays in the book and records as before
   */
  "client/note/kh/applyQuitNote": { data: { _id: Id }; reply: NoFields };

  /**
   * The owner invites people into an own book. One invitation per book is live at a time:
   * asking again hands back the same code until it expires (7 days after it was made) or is
   * revoked. Anyone signed in who has the code may join with it, as many people as the book
   * has room for (BOOK_MEMBER_LIMIT, the owner counted). `url` opens the join screen with
   * the code; it is relative to the app's address unless the service knows its public one.
   */
  "client/note/kh/createInvitation": { data: { note_id: Id }; reply: { data: Invitation } };
  /** the owner takes an invitation back: its code lets nobody else in; those who joined stay */
  "client/note/kh/revokeInvitation": { data: { code: string }; reply: NoFields };
  /**
   * What a code leads to, for the join screen: the book's name, the inviter's nickname (never
   * their number) and how many people are in it. Unknown, expired and revoked codes are each
   * refused with their own code and count as failed tries: after INVITATION_FAILURES_MAX in an
   * hour (reserved under a lock, as sign-in tries are) the account is refused every code until
   * the oldest failure is an hour old. Codes are read without regard to case, blanks and dashes.
   */
  "client/note/kh/getInvitation": { data: { code: string }; reply: { data: InvitationPreview } };
  /**
   * Joins the book behind a code, as getInvitation reads it. Refused for a book of one's own,
   * a book already joined, and a full book, each with its own code. The joined book then lists
   * as type 2 wherever books are listed, after the user's own books. Every member records into
   * the book with its categories, and reads its records, figures, calendar, search, budget and
   * balance. Each record is its recorder's: they alone change it, while they belong to the
   * book; they or the owner delete it, and they or the owner mark a debt repaid. Reminders of
   * a debt go to its recorder while they belong to the book. Categories, budget, balance, name,
   * start day, invitations, members and statements (import, export) stay the owner's to manage;
   * the owner's export of the book holds everyone's records. Rows and details of a book that has
   * had members name their recorder. A save into a book the user has left is refused saying so.
   * The owner gets a message.
   */
  "client/note/kh/joinNote": { data: { code: string }; reply: { data: { _id: Id } } };
  /**
   * Everyone in a book, the owner first, then members in the order they joined; any member
   * may read it. `applications` are the open applications to leave, shown to the owner only
   * (empty for members). `me` is the caller's part.
   */
  "client/note/kh/getNoteMembers": { data: { note_id: Id }; reply: { data: NoteMembers } };
  /**
   * The owner takes a member out: the book leaves the member's lists at once and the member
   * gets a message; their records stay in the book under their name. The owner cannot remove
   * themselves: they delete the book instead
   */
  "client/note/kh/removeMember": { data: { note_id: Id; user_id: Id }; reply: NoFields };
  /**
   * The owner decides an open application to leave; the operator's `quit decide` runs the same
   * rule. Approval takes the member out as removeMember does; either way the member gets a
   * message. A decided application is refused.
   */
  "client/note/kh/decideQuit": { data: { _id: Id; approve: boolean }; reply: NoFields };

  "client/budget/kh/findBudgetByNoteId": { data: StandingQuery; reply: { data: BudgetFigures } };
  /** 0 to 100,000,000 yuan; the reply names the book it was set on (the first book for an empty `note_id`) */
  "client/budget/kh/editBudget": { data: StandingQuery & { budget: Yuan }; reply: { data: { _id: Id } } };
  "client/balance/kh/findBalanceByNoteId": { data: StandingQuery; reply: { data: BalanceFigures } };
  /** as editBudget */
  "client/balance/kh/editBalance": { data: StandingQuery & { balance: Yuan }; reply: { data: { _id: Id } } };

  "client/category/kh/findCategoryBynoteId": { data: { note_id: Id }; reply: { data: CategoryTree } };
  /** `parentId` only when the new category is a child of that root */
  "client/category/kh/addCategory": { data: { note_id: Id; name: string; icon: string; parentId?: Id }; reply: NoFields };
  "client/category/kh/deleteCategory": { data: { _id: Id }; reply: NoFields };

  "client/records/kh/saveNoteRecords": { data: SaveNoteRecordsData; reply: NoFields };
  /** changes a record the user recorded, in a book they still own or belong to; another's record is refused as read-only */
  "client/records/kh/updateRecords": { data: UpdateRecordsData; reply: NoFields };
  "client/records/kh/getRecordsDetail": { data: { _id: Id }; reply: { data: RecordDetail } };
  /** deletes a record the user recorded, or any record of a book they own */
  "client/records/kh/delRecords": { data: { _id: Id }; reply: NoFields };
  "client/records/kh/getRecordsList": { data: RecordsListQuery; reply: { data: DayGroup[] } };
  "client/records/kh/getSearchRecordsList": { data: SearchRecordsQuery; reply: { data: DayGroup[] } };
  "client/note/kh/getNoteInfo": { data: NoteInfoQuery; reply: { data: NoteInfo } };

  "client/statistics/kh/getRemainingStatistics": { data: StatisticsMonth; reply: { data: ExpenseSummary } };
  "client/statistics/kh/getExpenditureTrend": { data: StatisticsMonth; reply: { data: MonthTrend } };
  "client/statistics/kh/getCategoryRanking": { data: CategoryRankingQuery; reply: { data: RoseSlice[] } };
  "client/statistics/kh/getCategoryRankingMove": { data: CategoryRankingPageQuery; reply: { data: CategoryRankingPage } };
  "client/statistics/kh/getExpenditureDetailRanking": { data: RecordRankingQuery; reply: { data: RecordRankingPage } };
  "client/statistics/kh/getRemainingStatisticsIncome": { data: StatisticsMonth; reply: { data: IncomeSummary } };
  "client/statistics/kh/getIncomeTrend": { data: StatisticsMonth; reply: { data: MonthTrend } };
  "client/statistics/kh/getCategoryRankingIncome": { data: CategoryRankingQuery; reply: { data: RoseSlice[] } };
  "client/statistics/kh/getCategoryRankingIncomeMove": { data: CategoryRankingPageQuery; reply: { data: CategoryRankingPage } };
  "client/statistics/kh/getIncomeDetailRanking": { data: RecordRankingQuery; reply: { data: RecordRankingPage } };
  "client/statistics/kh/getWaitStatistics": { data: WaitStatisticsQuery; reply: { data: WaitStatistics } };

  "client/config/kh/getIndexBanner": { data: NoFields; reply: { data: IndexBanner } };
  "client/config/pub/checkUpdate": { data: { version: string; build: number; platform: string }; reply: { data: AppVersionInfo } };
  "client/config/pub/getSignInOptions": { data: NoFields; reply: { data: SignInOptions } };

  /** unread notices and own messages together, for the badges on the 我的 tab and the 消息中心 cell */
  "client/notice/kh/getUnreadCount": { data: NoFields; reply: { data: { count: number } } };
  "client/notice/kh/getNoticeList": { data: { pageIndex: number; pageSize: number }; reply: { data: { rows: MessageRow[] } } };
  /** a visible notice gets one read mark; an own message is marked read */
  "client/notice/kh/updateNoticeRead": { data: { _id: Id }; reply: NoFields };
  "client/notice/kh/getNoticeDetail": { data: { _id: Id }; reply: { data: NoticeDetail } };
  "client/feedback/kh/getFeedbackDetail": { data: { _id: Id }; reply: { data: FeedbackDetail } };
  "client/report/kh/getReportDetail": { data: { _id: Id }; reply: { data: ReportDetail } };
  /** at most 1000 characters, stored as typed */
  "client/feedback/kh/addFeedback": { data: { content: string }; reply: NoFields };
  /** one of REPORT_REASONS, notes of 1–200 characters, 0–3 of the user's own pictures */
  "client/report/kh/addReport": { data: { reason: string; content: string; image: string[] }; reply: NoFields };
  "client/report/kh/getReportList": { data: { page: number; pageSize: number }; reply: { data: ReportListItem[]; hasMore: boolean } };
  /** the user marks an own report handled */
  "client/report/kh/updateReportStatus": { data: { _id: Id }; reply: NoFields };
  "client/note/kh/getNoteInfoByMonth": { data: CalendarMonthQuery; reply: { data: NoteMonthInfo } };
  "client/records/kh/getRecordByMonth": { data: CalendarMonthQuery; reply: { data: DayTotals[] } };
  /** all of a book's debts: not yet marked repaid by repayment date, then the marked ones newest first */
  "client/note/kh/getPendingRepaymentList": { data: PendingRepaymentQuery; reply: { data: PendingRepaymentPage } };
  /** marks a type 3 record repaid: its recorder's, or any in a book the user owns; a repeat changes nothing */
  "client/note/kh/updatePendingRepayStatus": { data: { _id: Id }; reply: NoFields };
  /** 1 user agreement, 2 privacy policy, 3 about us; the empty type is the user agreement. `content` is safe HTML */
  "client/agreement/pub/getAgreement": { data: { type: AgreementType }; reply: { data: { content: string; title: string } } };
  /** whether the user gets a message (and a push) the day before and the day a debt falls due */
  "client/user/kh/getRepaymentReminder": { data: NoFields; reply: { data: { enabled: boolean } } };
  "client/user/kh/setRepaymentReminder": { data: { enabled: boolean }; reply: NoFields };
  /** writes a previewed statement's new rows into its book, in one transaction; a row already present is not added again */
  "client/statement/kh/confirmImport": { data: ConfirmImportData; reply: { data: ConfirmImportResult } };
  /** a one-use download link of a CSV export, valid for a short while; never the session token */
  "client/statement/kh/exportLink": { data: ExportLinkData; reply: { data: { url: string } } };
  /**
   * makes a recurring template (or, with `_id`, changes one: only the records still to come follow
   * the change); a new one writes at once the records already due, the service's round the later ones
   */
  "client/recurring/kh/saveTemplate": { data: SaveTemplateData; reply: { data: { _id: Id } } };
  /** the user's templates, of one book or (empty `note_id`) of all, soonest next record first, ended ones last */
  "client/recurring/kh/getTemplates": { data: { note_id: Id }; reply: { data: RecordTemplate[] } };
  "client/recurring/kh/getTemplate": { data: { _id: Id }; reply: { data: RecordTemplate } };
  /** a paused template writes nothing; resumed, it goes on from today, leaving out the days it was paused */
  "client/recurring/kh/pauseTemplate": { data: { _id: Id; paused: boolean }; reply: NoFields };
  /** the records it wrote stay, as ordinary records */
  "client/recurring/kh/deleteTemplate": { data: { _id: Id }; reply: NoFields };
}

/** The type number of a stored document, or "" for the default one. */
export type AgreementType = 1 | 2 | 3 | "";

export type ActionPath = keyof ActionMap;
export type ActionData<P extends ActionPath> = ActionMap[P]["data"];

export interface Refusal {
  /** one of the table's codes, or of shared books' (kept in sharing.ts, apart from the app's start-up) */
  code: RefusalCode | ShareCodeValue;
  msg: string;
}

/**
 * The fields a success adds beyond `code` and `msg`. An action that answers none adds
 * nothing: intersecting with its `Record<string, never>` would make `code` itself `never`,
 * so no success of such an action could be written down.
 */
type ReplyFields<R> = R extends Record<string, never> ? unknown : R;

export type Success<P extends ActionPath> = { code: typeof ReplyCode.OK; msg: string } & ReplyFields<ActionMap[P]["reply"]>;

/** What `POST /router` answers, always with HTTP 200 when the envelope can say it. */
export type Reply<P extends ActionPath> = Success<P> | Refusal;

/** The body of `POST /router`. A leading "/" on `action` names the same action. */
export interface RouterRequest<P extends ActionPath = ActionPath> {
  action: P | `/${P}`;
  data?: ActionData<P>;
}

/** Where pictures are uploaded: `POST`, multipart, `Authorization: Bearer <token>`. */
export const UPLOAD_PATH = "/storage/upload";

/**
 * The multipart fields of an upload besides the file itself, which travels as the part
 * `file` (jpeg, png, gif or webp, at most 10 MiB).
 */
export interface UploadFields {
  /**
   * `note_imgs/<user _id>/<file name>` as the app computes it. The service files the
   * picture under the session user's folder with a name of its own; this text is never
   * trusted for either.
   */
  cloudPath: string;
}

/**
 * Reply of `POST /storage/upload`: code 0 with the stored picture's `url`, or a refusal
 * (codes of codes.ts) without one.
 */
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

/**
 * `pub` actions that also read the caller's session when the request carries
 * one: a `bind` code needs it, and a password changed while signed in keeps
 * the session that changed it. The app sends its token on these too.
 */
export const SESSION_IF_GIVEN: ReadonlySet<ActionPath> = new Set<ActionPath>(["user-center/pub/sendSmsCode", "user-center/pub/resetPwdBySms"]);
