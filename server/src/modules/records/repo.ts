import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from "kysely";
import { DAY_MS, dayStart, SHARED_NOTE_ID } from "@zemora/contract";
import { dialectOf } from "../../db/database.ts";
import type { Database, Db, RecordsTable } from "../../db/schema.ts";
import { QueryShapes, type SlotOf } from "../../db/shapes.ts";

/**
 * A record as the ledger reads it; an imported one's origin stays with the
 * import. A recurring template's record carries its `template_id`, which an
 * edit of the record leaves as it is.
 */
export type RecordRow = Omit<Selectable<RecordsTable>, "import_source" | "import_number" | "template_id"> & { template_id?: string | null };

export async function insertRecord(db: Db, row: RecordRow): Promise<void> {
  await db.insertInto("records").values(row).execute();
}

/** Whether this user already made a save with this client id. */
export async function clientIdTaken(db: Db, userId: string, clientId: string): Promise<boolean> {
  const row = await db.selectFrom("record_client_ids").select("record_id").where("user_id", "=", userId).where("client_id", "=", clientId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Claims a client id for a new record; false when a save with it got there
 * first. A parallel repeat waits on the key until the first save commits
 * (PostgreSQL) or runs after it (SQLite), and then finds it taken.
 */
export async function claimClientId(db: Db, row: { user_id: string; client_id: string; record_id: string; created_at: number }): Promise<boolean> {
  const inserted = await db
    .insertInto("record_client_ids")
    .values(row)
    .onConflict((oc) => oc.columns(["user_id", "client_id"]).doNothing())
    .returning("record_id")
    .executeTakeFirst();
  return inserted !== undefined;
}

/** A record by its id, whoever recorded it: the caller checks the book's access. */
export function findRecord(db: Db, id: string): Promise<RecordRow | undefined> {
  return db.selectFrom("records").select(RECORD_COLUMNS).where("id", "=", id).executeTakeFirst();
}

const RECORD_COLUMNS = [
  "id",
  "user_id",
  "note_id",
  "type",
  "amount",
  "category_id",
  "remark",
  "image",
  "record_time",
  "auto_returned",
  "repaid",
  "has_balance",
  "has_budget",
  "created_at",
  "template_id",
] as const;

/** The names and pictures of these users, for the recorder line of shared books. */
export async function recorders(db: Db, userIds: string[]): Promise<Map<string, { nickname: string; avatar: string }>> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom("users").select(["id", "nickname", "avatar"]).where("id", "in", unique).execute();
  return new Map(rows.map((r) => [r.id, { nickname: r.nickname, avatar: r.avatar }]));
}

export type RecordChanges = Omit<RecordRow, "id" | "user_id" | "created_at">;

export async function updateRecord(db: Db, id: string, changes: RecordChanges): Promise<boolean> {
  const result = await db.updateTable("records").set(changes).where("id", "=", id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteRecord(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom("records").where("id", "=", id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Which records a list covers: one book (already checked to be the user's)
 * or all of the user's books, a closed time range, and optionally a keyword.
 */
export interface ListScope {
  userId: string;
  /** undefined: every book of the user (by `noteIds` when given, else by the user's own records) */
  noteId?: string;
  /** every book the user can read, when some are shared: their records are not all the user's */
  noteIds?: string[];
  /** the records may be anybody's: the per-user remark pieces cannot answer, and rows name their recorder */
  shared?: boolean;
  start: number;
  end: number;
  keyword?: KeywordMatch;
  /** only these records (already known to match the keyword) */
  ids?: string[];
}

export interface KeywordMatch {
  /** the keyword as typed, blanks around it trimmed */
  text: string;
  /** a LIKE pattern with `!` as its escape character */
  pattern: string;
  /** the categories whose names hold the keyword */
  categoryIds: string[];
  /** a keyword that is an amount ("42", "233.57") also matches records of exactly that amount, in fen */
  amountFen?: number;
}

/** `%text%` matching the text literally: the pattern characters are escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function lowerLike(value: Expression<string>, pattern: string) {
  // lower() on both sides, so each database folds case the same way for both
  return sql<SqlBool>`lower(${value}) like lower(cast(${pattern} as text)) escape '!'`;
}

/** The categories (shared, or of these users: the owners of the books searched) whose names hold the keyword. */
export async function categoriesNamed(db: Db, ownerIds: string[], pattern: string): Promise<string[]> {
  const rows = await db
    .selectFrom("categories")
    .select("id")
    .where((eb) => eb.or([eb("user_id", "in", ownerIds), eb("note_id", "=", SHARED_NOTE_ID)]))
    .where((eb) => lowerLike(eb.ref("name"), pattern))
    .execute();
  return rows.map((r) => r.id);
}

type RecordsEb = ExpressionBuilder<Database, "records">;

/**
 * The scope's records from `s.start` up to `upTo`, which stands in for
 * `s.end`: one upper bound only, so the index range is the tight one.
 */
function inScope(eb: RecordsEb, s: ListScope, upTo: Expression<number> | number) {
  const conditions: Expression<SqlBool>[] = [
    s.noteId !== undefined ? eb("records.note_id", "=", s.noteId) : s.noteIds ? eb("records.note_id", "in", s.noteIds) : eb("records.user_id", "=", s.userId),
    eb("records.record_time", ">=", s.start),
    eb("records.record_time", "<=", upTo),
  ];
  if (s.ids) conditions.push(s.ids.length === 0 ? sql<SqlBool>`${sql.lit(false)}` : eb("records.id", "in", s.ids));
  if (s.keyword) {
    const { pattern, categoryIds } = s.keyword;
    const matches: Expression<SqlBool>[] = [lowerLike(eb.ref("records.remark"), pattern)];
    if (categoryIds.length > 0) matches.push(eb("records.category_id", "in", categoryIds));
    if (s.keyword.amountFen !== undefined) matches.push(eb("records.amount", "=", s.keyword.amountFen));
    conditions.push(eb.or(matches));
  }
  return eb.and(conditions);
}

/** The fewest characters a keyword needs for the trigram index to narrow it down. */
const TRIGRAM = 3;

/** Most matches gathered through the text index before a search walks the time order instead. */
export const HIT_LIST_LIMIT = 1000;

export interface Hit {
  id: string;
  record_time: number;
}

/**
 * The scope's records whose remark holds the keyword, found through a text
 * index without walking the scope: the trigram index for three characters or
 * more, the table of one- and two-character pieces below that. Undefined when
 * the index cannot answer alone (a keyword that names categories, one whose
 * lowered form is longer than the pieces) or when the matches are more than
 * HIT_LIST_LIMIT: dense matches are found sooner by walking the time order,
 * which stops at the page's last day.
 */
export async function remarkHits(db: Db, s: ListScope): Promise<Hit[] | undefined> {
  const k = s.keyword;
  if (!k || k.categoryIds.length > 0 || k.amountFen !== undefined || s.start > s.end) return undefined;
  const scope =
    s.noteId !== undefined ? sql`records.note_id = ${s.noteId}` : s.noteIds ? sql`records.note_id in (${sql.join(s.noteIds)})` : sql`records.user_id = ${s.userId}`;
  // the indexes fold case at least as widely as lower(), so the LIKE test afterwards keeps the results exact
  const matches = sql<SqlBool>`lower(records.remark) like lower(cast(${k.pattern} as text)) escape '!'`;
  const inRange = sql<SqlBool>`${scope} and records.record_time >= ${s.start} and records.record_time <= ${s.end} and ${matches}`;
  const limit = HIT_LIST_LIMIT + 1;
  let query;
  if ([...k.text].length < TRIGRAM) {
    // the pieces are kept per recorder: in a shared book they would miss the others' records
    if (s.shared) return undefined;
    // the pieces are of the lowered remark: a keyword that lowers to more characters has none to look up
    // CROSS JOIN keeps the pieces the outer loop on SQLite, as below
    query = sql<Hit | { id: null; record_time: null }>`select records.id, records.record_time from record_grams cross join records
        where records.id = record_grams.record_id
          and record_grams.user_id = ${s.userId} and record_grams.gram = lower(cast(${k.text} as text)) and ${inRange}
      union all
      select null, null where length(lower(cast(${k.text} as text))) >= ${TRIGRAM}
      limit ${limit}`;
  } else if (dialectOf(db) === "postgres") {
    query = sql<Hit>`select records.id, records.record_time from records where ${inRange} limit ${limit}`;
  } else {
    // CROSS JOIN keeps the text index the outer loop: SQLite would otherwise walk the scope's time order
    query = sql<Hit>`select records.id, records.record_time from records_text cross join records on records.rowid = records_text.rowid
        where records_text match ${`"${k.text.replaceAll('"', '""')}"`} and ${inRange}
        limit ${limit}`;
  }
  const { rows } = await query.execute(db);
  if (rows.length > HIT_LIST_LIMIT) return undefined;
  const hits: Hit[] = [];
  for (const r of rows) {
    if (r.id === null) return undefined;
    hits.push({ id: r.id, record_time: Number(r.record_time) });
  }
  return hits;
}

/**
 * The start (epoch ms) of each day of one page of day groups, newest first.
 *
 * Days are found by walking the (note_id | user_id, record_time) index from
 * the newest record down: each step seeks the newest record before the day
 * found last, so a page costs one seek per day up to the page's last day,
 * however many records those or older days hold.
 */
export async function pageDayStarts(db: Db, s: ListScope, offsetMinutes: number, pageIndex: number, pageSize: number): Promise<number[]> {
  if (s.start > s.end) return [];
  const skip = (pageIndex - 1) * pageSize;
  const rows = await pageDays.execute(db, scopeShape(s), { ...scopeValues(s), end: s.end, offsetMs: offsetMinutes * 60_000, skip, last: skip + pageSize });
  return rows.map((r) => dayStart(Number(r.t), offsetMinutes));
}

type ScopeValues = Record<string, string | number>;

/** What changes the SQL of a scope: book or user, and the lengths of its lists. */
function scopeShape(s: ListScope): string {
  const books = s.noteId !== undefined ? "note" : s.noteIds ? `notes${s.noteIds.length}` : "user";
  return `${books}|${s.ids?.length ?? "-"}|${s.keyword ? s.keyword.categoryIds.length : "-"}|${s.keyword?.amountFen === undefined ? "-" : "amount"}`;
}

function scopeValues(s: ListScope): ScopeValues {
  const values: ScopeValues = { userId: s.userId, start: s.start };
  if (s.noteId !== undefined) values.noteId = s.noteId;
  s.noteIds?.forEach((id, i) => (values[`note${i}`] = id));
  s.ids?.forEach((id, i) => (values[`id${i}`] = id));
  if (s.keyword) {
    values.pattern = s.keyword.pattern;
    s.keyword.categoryIds.forEach((id, i) => (values[`category${i}`] = id));
    if (s.keyword.amountFen !== undefined) values.amountFen = s.keyword.amountFen;
  }
  return values;
}

/** The scope a shape stands for, its values all stand-ins. */
function slottedScope(slot: SlotOf<ScopeValues>, shape: string): ListScope {
  const [scope, ids, categories, amount] = shape.split("|");
  const list = (n: string | undefined, prefix: string) => Array.from({ length: Number(n) }, (_, i) => slot(`${prefix}${i}`) as string);
  return {
    userId: slot("userId") as string,
    ...(scope === "note" ? { noteId: slot("noteId") as string } : {}),
    ...(scope?.startsWith("notes") ? { noteIds: list(scope.slice(5), "note") } : {}),
    start: slot("start") as number,
    end: Number.NaN,
    ...(ids === "-" ? {} : { ids: list(ids, "id") }),
    ...(categories === "-"
      ? {}
      : {
          keyword: {
            text: "",
            pattern: slot("pattern") as string,
            categoryIds: list(categories, "category"),
            ...(amount === "amount" ? { amountFen: slot("amountFen") as number } : {}),
          },
        }),
  };
}

const pageDays = new QueryShapes<ScopeValues, { t: number | null; n: number }>((db, slot, shape) => {
  const s = slottedScope(slot, shape);
  const offsetMs = slot("offsetMs");
  const newestUpTo = (upTo: Expression<number> | number) =>
    db
      .selectFrom("records")
      .select("records.record_time")
      .where((eb) => inScope(eb, s, upTo))
      .orderBy("records.record_time", "desc")
      .limit(1);

  return db
    .withRecursive("page_days(t, n)", (qb) =>
      qb
        .selectNoFrom(() => [newestUpTo(slot("end") as number).as("t"), sql<number>`${sql.lit(1)}`.as("n")])
        .unionAll((qb2) =>
          qb2
            .selectFrom("page_days")
            .select((eb) => {
              // the last ms before the ledger day of t
              const before = sql<number>`${eb.ref("page_days.t")} - ((${eb.ref("page_days.t")} + ${offsetMs}) % ${DAY_MS}) - ${sql.lit(1)}`;
              return [newestUpTo(before).as("t"), sql<number>`${eb.ref("page_days.n")} + ${sql.lit(1)}`.as("n")];
            })
            .where("page_days.t", "is not", null)
            .where("page_days.n", "<", slot("last") as number),
        ),
    )
    .selectFrom("page_days")
    .select(["t", "n"])
    .where("t", "is not", null)
    .where("n", ">", slot("skip") as number)
    .orderBy("n");
});

export interface ListedRecord {
  id: string;
  /** who recorded it */
  user_id: string;
  type: number;
  amount: number;
  remark: string;
  record_time: number;
  category_name: string | null;
  category_icon: string | null;
}

const between = new QueryShapes<ScopeValues, ListedRecord>((db, slot, shape) =>
  db
    .selectFrom("records")
    .leftJoin("categories", "categories.id", "records.category_id")
    .select([
      "records.id",
      "records.user_id",
      "records.type",
      "records.amount",
      "records.remark",
      "records.record_time",
      "categories.name as category_name",
      "categories.icon as category_icon",
    ])
    .where((eb) => inScope(eb, slottedScope(slot, shape), slot("to") as number))
    .orderBy("records.record_time", "desc")
    .orderBy("records.created_at", "desc")
    .orderBy("records.id", "desc"),
);

/** The scope's records between two instants, newest first, with their category's name and picture. */
export function recordsBetween(db: Db, s: ListScope, from: number, to: number): Promise<ListedRecord[]> {
  return between.execute(db, scopeShape(s), { ...scopeValues({ ...s, start: Math.max(s.start, from) }), to });
}

/** Marks a debt repaid; a repeat changes nothing. */
export async function markRepaid(db: Db, id: string): Promise<void> {
  await db.updateTable("records").set({ repaid: 1 }).where("id", "=", id).where("repaid", "=", 0).execute();
}
