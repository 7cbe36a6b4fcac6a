import type { Generated, Kysely } from "kysely";

/**
 * Table shapes as the queries see them. Times are epoch ms and money is fen,
 * both int8; flags are 0/1 integers so the same rows read alike on SQLite and
 * PostgreSQL.
 */
export interface UsersTable {
  id: string;
  mobile: string;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  password_salt: string | null;
  register_date: number;
  /** the push client id last registered by this user */
  cid: string;
  /** 1: remind of debts falling due (the default, so inserts leave it out), 0: the user switched it off */
  repayment_reminders: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: string;
  mobile: string;
  type: string;
  /** HMAC-SHA256 of the code under `salt` */
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  used: number;
  sent_at: number;
  ip: string;
}

export interface SignInFailuresTable {
  id: string;
  mobile: string;
  ip: string;
  created_at: number;
}

/** One row per limited key (a number or an address of one limit), locked while its count is checked and taken. */
export interface LimitLocksTable {
  key: string;
  touched_at: number;
}

export interface NotesTable {
  id: string;
  user_id: string;
  name: string;
  type: number;
  icon: string;
  month_start_day: number;
  budget: number | null;
  balance: number | null;
  created_at: number;
  sort: number;
  /** 1 once the book has had a member: its records may be anybody's (the default 0 lets inserts leave it out) */
  shared: Generated<number>;
}

/** A user who joined somebody's book; the owner is the book's user_id and has no row here. */
export interface NoteMembersTable {
  note_id: string;
  user_id: string;
  joined_at: number;
}

/** A code that lets whoever has it join a book until it expires or is revoked. */
export interface NoteInvitationsTable {
  code: string;
  note_id: string;
  inviter_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A code tried that let nobody in, counted per account against guessing. */
export interface InvitationFailuresTable {
  id: string;
  user_id: string;
  created_at: number;
}

export interface RecordsTable {
  id: string;
  user_id: string;
  note_id: string;
  type: number;
  amount: number;
  category_id: string | null;
  remark: string;
  image: string;
  record_time: number;
  auto_returned: number;
  repaid: number;
  has_balance: number;
  has_budget: number;
  created_at: number;
  /** where an imported record came from (alipay, wechat, zemora) and its number there; null when keyed in */
  import_source: string | null;
  import_number: string | null;
  /** the recurring template that wrote it; null when keyed in or once the template is deleted */
  template_id: string | null;
}

/** A recurring record's template; money in fen, days yyyy-MM-dd in the ledger's zone. */
export interface RecordTemplatesTable {
  id: string;
  user_id: string;
  note_id: string;
  type: number;
  amount: number;
  category_id: string | null;
  remark: string;
  auto_returned: number;
  every: string;
  weekday: number | null;
  month_day: number | null;
  month: number | null;
  start_at: number;
  time_of_day: number;
  end_type: string;
  end_day: string | null;
  end_count: number | null;
  paused: number;
  next_day: string | null;
  next_at: number | null;
  created_at: number;
  updated_at: number;
}

/** Each day a template wrote its record for: the key that keeps it to once. */
export interface RecurringOccurrencesTable {
  template_id: string;
  day: string;
  record_id: string;
  written_at: number;
}

/** each one- and two-character piece of a record's folded remark, with the record's time and book (kept by triggers) */
export interface RecordGramsTable {
  user_id: string;
  gram: string;
  record_time: number;
  record_id: string;
  note_id: string;
}

export interface CategoriesTable {
  id: string;
  /** the owning book's id, or "ALL" for the shared set */
  note_id: string;
  /** null on shared categories */
  user_id: string | null;
  name: string;
  icon: string;
  parent_id: string | null;
  sort: number;
  created_at: number;
}

export interface BannersTable {
  id: string;
  tab_title: string;
  tab_sort: number;
  image: string;
  url: string;
  sort: number;
}

export interface AgreementsTable {
  /** user | privacy | about */
  type: string;
  title: string;
  content: string;
  updated_at: number;
}

export interface AppVersionsTable {
  id: string;
  /** android | ios | web, or "all" */
  platform: string;
  version: string;
  build: number;
  note: string;
  url: string;
  force: number;
  created_at: number;
}

export interface DevicesTable {
  id: string;
  user_id: string;
  cid: string;
  updated_at: number;
}

export interface UploadsTable {
  /** the storage key, note_imgs/<id>.<type> */
  key: string;
  user_id: string;
  created_at: number;
  /** its size, counted in the owner's storage_usage; 0 for pictures stored before sizes were kept */
  bytes: Generated<number>;
}

/** The bytes of a user's uploads, summed as their rows are written and removed (drafts are summed from their own rows). */
export interface StorageUsageTable {
  user_id: string;
  bytes: number;
}

/** An application to leave a joined book; the operator decides it. */
export interface NoteQuitApplicationsTable {
  id: string;
  user_id: string;
  note_id: string;
  created_at: number;
  /** pending until decided: approved | rejected */
  status: "pending" | "approved" | "rejected";
  decided_at: number | null;
}

/** An operator's notice, stored once for everyone registered before `published_at`. */
export interface NoticesTable {
  id: string;
  title: string;
  /** HTML made safe when stored */
  content: string;
  published_at: number;
  withdrawn_at: number | null;
  created_at: number;
}

export interface NoticeReadsTable {
  user_id: string;
  notice_id: string;
  read_at: number;
}

/** A message to one user: 1 an answer to feedback, 2 the outcome of a report, 3 a repayment reminder, 4 to 8 news of a shared book (BOOK_MESSAGE). */
export interface UserMessagesTable {
  id: string;
  user_id: string;
  message_type: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
  /** the feedback's or report's id; a reminder's record */
  action_id: string;
  title: string;
  create_time: number;
  read: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  /** as typed */
  content: string;
  created_at: number;
  /** 0 waiting, 1 answered */
  status: number;
  handle_content: string;
  handle_time: number | null;
}

export interface ReportsTable {
  id: string;
  user_id: string;
  reason: string;
  content: string;
  /** JSON list of picture keys */
  images: string;
  /** 0 pending, 1 handled */
  status: number;
  created_at: number;
  handle_time: number | null;
  handle_content: string;
  handled_by: "user" | "operator" | null;
}

/** One reminder sent: a debt reminded of on one ledger day. */
export interface RepaymentRemindersTable {
  record_id: string;
  /** yyyy-MM-dd in the ledger's zone */
  day: string;
  user_id: string;
  message_id: string;
  sent_at: number;
}

/** Who runs a background job until when; another instance takes it over once it expires. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A parsed statement waiting for its confirmation; only its owner may confirm it. */
export interface StatementDraftsTable {
  id: string;
  user_id: string;
  note_id: string;
  format: string;
  /** JSON list of the rows to add */
  rows: string;
  created_at: number;
  expires_at: number;
  /** the rows' size, counted against the owner's storage quota */
  bytes: Generated<number>;
}

/** A one-use export download: the link carries the token, only its hash is stored. */
export interface ExportTicketsTable {
  token_hash: string;
  user_id: string;
  /** null for all of the user's books */
  note_id: string | null;
  start_date: number;
  end_date: number;
  expires_at: number;
}

/** A save the app made with its own id: a repeat of that id is the same save. */
export interface RecordClientIdsTable {
  user_id: string;
  client_id: string;
  /** the record the first save made; it may have been deleted since */
  record_id: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sign_in_failures: SignInFailuresTable;
  limit_locks: LimitLocksTable;
  notes: NotesTable;
  records: RecordsTable;
  record_templates: RecordTemplatesTable;
  recurring_occurrences: RecurringOccurrencesTable;
  categories: CategoriesTable;
  banners: BannersTable;
  agreements: AgreementsTable;
  app_versions: AppVersionsTable;
  devices: DevicesTable;
  uploads: UploadsTable;
  storage_usage: StorageUsageTable;
  note_quit_applications: NoteQuitApplicationsTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  user_messages: UserMessagesTable;
  feedback: FeedbackTable;
  reports: ReportsTable;
  repayment_reminders: RepaymentRemindersTable;
  job_leases: JobLeasesTable;
  record_grams: RecordGramsTable;
  statement_drafts: StatementDraftsTable;
  export_tickets: ExportTicketsTable;
  record_client_ids: RecordClientIdsTable;
  note_members: NoteMembersTable;
  note_invitations: NoteInvitationsTable;
  invitation_failures: InvitationFailuresTable;
}

export type Db = Kysely<Database>;
