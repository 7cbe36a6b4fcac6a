/** Identities are texts made by the service. */
export type Id = string;
/** Milliseconds since the Unix epoch (UTC). */
export type EpochMs = number;
/** Amounts on the wire are yuan as numbers; the service keeps integer fen. */
export type Yuan = number;

/** What a book is to the user reading it: one they own, or one they have joined. */
export const BookKind = { own: 1, joined: 2 } as const;
export type NoteType = (typeof BookKind)[keyof typeof BookKind];

/** What a book of empty name is called wherever it is shown. */
export const DEFAULT_BOOK_NAME = "默认账本";

export const bookNameOr = (name: string | null | undefined): string => name || DEFAULT_BOOK_NAME;

/** An account book with the figures of its current period. */
export interface NoteCard {
  _id: Id;
  name: string;
  type: NoteType;
  income: Yuan;
  expenses: Yuan;
  /** absent until set */
  balance?: Yuan;
  /** absent until set */
  budget?: Yuan;
  has_debt: boolean;
  debt: Yuan;
  debt_count: number;
  /**
   * The soonest repayment date (`record_time`) among the unrepaid debts, which a debt
   * card shows; absent while the book has none.
   */
  repay_date?: EpochMs;
  /**
   * the stored month start day, 1-31. Not the day of `start_date`: that is clamped
   * to short months (31 starts on the 30th in April) and is midnight in UTC+8
   */
  start_day: number;
  /** first millisecond of the current period */
  start_date: EpochMs;
  /** last millisecond of the current period */
  end_date: EpochMs;
  /** people in the book, the owner counted; only on books that have had members */
  member_count?: number;
}

/** A book as pickers list it. */
export interface NoteListItem {
  _id: Id;
  name: string;
}

/** The kinds of record: income and expense count in the totals; a debt is an amount to be repaid on its date. */
export const RecordKind = { income: 1, expense: 2, debt: 3 } as const;
export type RecordType = (typeof RecordKind)[keyof typeof RecordKind];

export interface LedgerRecord {
  _id: Id;
  note_id: Id;
  type: RecordType;
  amount: Yuan;
  category_id?: Id;
  remark: string;
  image?: string;
  record_time: EpochMs;
  autoReturned?: boolean;
}

export const SHARED_NOTE_ID = "ALL";

export interface Category {
  _id: Id;
  name: string;
  icon: string;
  /** the owning book, or "ALL" for the categories every book shares */
  note_id: Id;
  /** absent on a root */
  parentId?: Id;
}

export interface RootCategory extends Category {
  children: Category[];
}

/** What the category reply gives: the book it was asked for and its two-level tree. */
export interface CategoryTree {
  /** the book; screens read its `name` */
  noteInfo: NoteListItem;
  /** the roots in the order to show, each with its children */
  rootCategories: RootCategory[];
}

export interface UserInfo {
  _id: Id;
  nickname: string;
  avatar: string;
  mobile: string;
  register_date: EpochMs;
}

export interface Banner {
  image: string;
  url: string;
}

export interface IndexBanner {
  titleArray: { title: string }[];
  list: Record<string, Banner[]>;
}

export interface AppVersionInfo {
  /** a newer build than the one asking exists */
  hasUpdate: boolean;
  version: string;
  build: number;
  /** what changed, shown on the upgrade screen */
  note: string;
  /** where the new package is downloaded, empty when there is none */
  url: string;
  /** the asking build may no longer be used */
  force: boolean;
}

/** Name limits the service enforces and the screens check first. */
export const NOTE_NAME_MAX = 6;
export const CATEGORY_NAME_MAX = 4;
/** A record's remark, in characters (code points, so an emoji is one). */
export const REMARK_MAX = 200;
/** A search text, in UTF-16 units as a text field's own length limit counts them. */
export const SEARCH_KEY_MAX = 100;

/** The book summary of one period: a book with the period's figures. */
export type NoteInfo = NoteCard;

/**
 * `type` of a record row: the lists tell income from expense; an amount to be
 * repaid ("debt") is shown as an outflow but never counted in a day's totals.
 */
export type RecordRowType = "income" | "expense" | "debt";

/** Who recorded a record of a shared book: their nickname ("未设置昵称" when they set none) and avatar, never their number. */
export interface Recorder {
  nickname: string;
  /** the avatar's address, empty when they have none */
  avatar: string;
}

/** One record in a day-grouped list. */
export interface RecordRow {
  _id: Id;
  type: RecordRowType;
  /** the record's amount in yuan; the row type carries the direction */
  amount: Yuan;
  /** the category's name; "未分类" when it has none (deleted), "待还" for an amount to be repaid */
  title: string;
  /** the remark */
  desc: string;
  /** the category's picture; empty when it has none */
  icon: string;
  /** only in books that have had members */
  recorder?: Recorder;
}

/** One day of a record list (UTC+8), newest record first. */
export interface DayGroup {
  /** the day as yyyy-MM-dd */
  date: string;
  /** the day's income (type 1) total in the list's bounds */
  income: Yuan;
  /** the day's expense (type 2) total in the list's bounds */
  expense: Yuan;
  items: RecordRow[];
}

/** A record as its detail screen shows it. */
export interface RecordDetail {
  _id: Id;
  note_id: Id;
  type: RecordType;
  amount: Yuan;
  /** absent for an amount to be repaid and when the category was deleted */
  category_id?: Id;
  remark: string;
  /** the picture's address, empty when there is none */
  image: string;
  record_time: EpochMs;
  /** type 3: counted as repaid once `record_time` has passed; false on other types */
  autoReturned: boolean;
  /** absent when the record has no category (type 3, or a deleted category) */
  categoryInfo?: Category;
  /** the record's book */
  noteInfo: NoteListItem;
  /** an expense saved while its book had a balance set */
  hasBalance: boolean;
  /** an expense saved while its book had a budget set */
  hasBudget: boolean;
  /** only in books that have had members */
  recorder?: Recorder;
  /** the viewer may change it (they recorded it, and still belong to the book) */
  can_edit?: boolean;
  /** the viewer may delete it (they recorded it, or they own the book) */
  can_delete?: boolean;
  /** the recurring template that wrote it, while that template exists; absent on records keyed in */
  template_id?: Id;
}
