import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type Selectable, type SqlBool } from "kysely";
import { DAY_MS, dayStart, SHARED_NOTE_ID } from "@zemora/contract";
import { dialectOf } from "../../db/database.ts";
import { caseless, FOLD_FUNCTION } from "../../db/fold.ts";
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
}

export interface KeywordMatch {
  /** the keyword as typed, blanks around it trimmed */
  text: string;
  /** a LIKE pattern with `!` as its escape character */
  pattern: string;
  /** no letter of it has two cases: matched as it is, without folding the remarks */
  caseless: boolean;
  /** the categories whose names hold the keyword */
  categoryIds: string[];
  /** a keyword that is an amount ("42", "233.57") also matches records of exactly that amount, in fen */
  amountFen?: number;
}

/** `%text%` matching the text literally: the pattern characters are escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** A text as the search compares it: lower case, Unicode letters included, the same on both databases. */
function folded(db: Db, value: Expression<string> | RawBuilder<string>): RawBuilder<string> {
  return dialectOf(db) === "postgres" ? sql<string>`lower(${value})` : sql<string>`${sql.raw(FOLD_FUNCTION)}(${value})`;
}

/**
 * Whether `value` holds `text` literally, case aside: no pattern characters
 * to escape. A caseless text is looked for as it is, in the database's own
 * code rather than through a folding of every value.
 */
function holds(db: Db, value: Expression<string>, text: string, asItIs = caseless(text)): RawBuilder<SqlBool> {
  const [hay, needle] = asItIs ? [value, sql<string>`cast(${text} as text)`] : [folded(db, value), folded(db, sql<string>`cast(${text} as text)`)];
  return dialectOf(db) === "postgres" ? sql<SqlBool>`strpos(${hay}, ${needle}) > 0` : sql<SqlBool>`instr(${hay}, ${needle}) > 0`;
}

/** The categories (shared, or of these users: the owners of the books searched) whose names hold the keyword. */
export async function categoriesNamed(db: Db, ownerIds: string[], text: string): Promise<string[]> {
  const rows = await db
    .selectFrom("categories")
    .select("id")
    .where((eb) => eb.or([eb("user_id", "in", ownerIds), eb("note_id", "=", SHARED_NOTE_ID)]))
    .where((eb) => holds(db, eb.ref("name"), text))
    .execute();
  return rows.map((r) => r.id);
}

type RecordsEb = ExpressionBuilder<Database, "records">;

/**
 * The scope's records from `s.start` up to `upTo`, which stands in for
 * `s.end`: one upper bound only, so the index range is the tight one.
 */
function inScope(db: Db, eb: RecordsEb, s: ListScope, upTo: Expression<number> | number, from: Expression<number> | number = s.start) {
  const conditions: Expression<SqlBool>[] = [
    s.noteId !== undefined ? eb("records.note_id", "=", s.noteId) : s.noteIds ? eb("records.note_id", "in", s.noteIds) : eb("records.user_id", "=", s.userId),
    eb("records.record_time", ">=", from),
    eb("records.record_time", "<=", upTo),
  ];
  if (s.keyword) {
    const { text, categoryIds } = s.keyword;
    // the text may be a stand-in here: whether it is caseless comes with the shape
    const matches: Expression<SqlBool>[] = [holds(db, eb.ref("records.remark"), text, s.keyword.caseless)];
    if (categoryIds.length > 0) matches.push(eb("records.category_id", "in", categoryIds));
    if (s.keyword.amountFen !== undefined) matches.push(eb("records.amount", "=", s.keyword.amountFen));
    conditions.push(eb.or(matches));
  }
  return eb.and(conditions);
}

/** The fewest characters a keyword needs for the trigram index to narrow it down; shorter ones are pieces of their own. */
const TRIGRAM = 3;

/** Most matches gathered through the trigram index before a search walks the time order instead. */
export const HIT_LIST_LIMIT = 1000;

export interface Hit {
  id: string;
  record_time: number;
}

/** A keyword that only the remark can hold (it names no category and is no amount). */
function remarkOnly(s: ListScope): KeywordMatch | undefined {
  const k = s.keyword;
  return k && k.categoryIds.length === 0 && k.amountFen === undefined && s.start <= s.end ? k : undefined;
}

/** A keyword of one or two characters that the remark alone can hold: the pieces table answers it exactly. */
export function shortKeyword(s: ListScope): string | undefined {
  const k = remarkOnly(s);
  return k && [...k.text].length < TRIGRAM && s.noteIds?.length !== 0 ? k.text : undefined;
}

/**
 * The scope's records whose remark holds a keyword of three characters or
 * more, found through the trigram index without walking the scope. Undefined
 * when the index cannot answer alone (a keyword that names categories or is
 * an amount, or a short one) or when the matches are more than
 * HIT_LIST_LIMIT: dense matches are found sooner by walking the time order,
 * which stops at the page's last day.
 */
export async function remarkHits(db: Db, s: ListScope): Promise<Hit[] | undefined> {
  const k = remarkOnly(s);
  if (!k || [...k.text].length < TRIGRAM) return undefined;
  const scope =
    s.noteId !== undefined ? sql`records.note_id = ${s.noteId}` : s.noteIds ? sql`records.note_id in (${sql.join(s.noteIds)})` : sql`records.user_id = ${s.userId}`;
  const inRange = sql<SqlBool>`${scope} and records.record_time >= ${s.start} and records.record_time <= ${s.end}`;
  const limit = HIT_LIST_LIMIT + 1;
  let query;
  if (dialectOf(db) === "postgres") {
    // the trigram index alone (OFFSET 0 keeps the scope out of the inner query): with the scope's time index
    // beside it PostgreSQL would read all of a large user's rows; the outer LIMIT still stops the scan early
    query = sql<Hit>`select records.id, records.record_time from (
        select id, record_time, user_id, note_id, remark from records
        where lower(remark) like lower(cast(${k.pattern} as text)) escape '!' offset 0) records
      where ${inRange} and ${holds(db, sql.ref<string>("records.remark"), k.text)}
      limit ${limit}`;
  } else {
    // the index holds folded remarks; CROSS JOIN keeps it the outer loop, where SQLite would otherwise walk the scope's time order
    query = sql<Hit>`select records.id, records.record_time from records_text cross join records on records.rowid = records_text.rowid
        where records_text match '"' || replace(${folded(db, sql<string>`cast(${k.text} as text)`)}, '"', '""') || '"'
          and ${inRange} and ${holds(db, sql.ref<string>("records.remark"), k.text)}
        limit ${limit}`;
  }
  const { rows } = await query.execute(db);
  if (rows.length > HIT_LIST_LIMIT) return undefined;
  return rows.map((r) => ({ id: r.id, record_time: Number(r.record_time) }));
}

/** Which pieces a scope reads: by recorder for a user's own records, by book otherwise (whoever recorded them). */
function gramScopes(s: ListScope): RawBuilder<SqlBool>[] {
  if (s.noteId !== undefined) return [sql<SqlBool>`g.note_id = ${s.noteId}`];
  if (s.noteIds) return s.noteIds.map((id) => sql<SqlBool>`g.note_id = ${id}`);
  return [sql<SqlBool>`g.user_id = ${s.userId}`];
}

/**
 * The start (epoch ms) of each day of one page of day groups that hold a
 * short keyword, newest first: like pageDayStarts, each step seeks the newest
 * piece before the day found last, in each book of the scope, so a page
 * costs a seek per day and book however many records match.
 */
export async function shortKeywordDayStarts(db: Db, s: ListScope, keyword: string, offsetMinutes: number, pageIndex: number, pageSize: number): Promise<number[]> {
  const skip = (pageIndex - 1) * pageSize;
  const gram = folded(db, sql<string>`cast(${keyword} as text)`);
  const newest = (upTo: RawBuilder<number> | number) => {
    const each = gramScopes(s).map(
      (scope) => sql<number>`(select g.record_time from record_grams g
        where ${scope} and g.gram = ${gram} and g.record_time >= ${s.start} and g.record_time <= ${upTo}
        order by g.record_time desc limit 1)`,
    );
    return each.length === 1 ? each[0] : sql<number>`(select max(t) from (${sql.join(each.map((e) => sql`select ${e} as t`), sql` union all `)}) newest)`;
  };
  const before = sql<number>`page_days.t - ((page_days.t + ${offsetMinutes * 60_000}) % ${DAY_MS}) - 1`;
  const { rows } = await sql<{ t: number }>`with recursive page_days(t, n) as (
      select ${newest(s.end)}, 1
      union all
      select ${newest(before)}, page_days.n + 1 from page_days where page_days.t is not null and page_days.n < ${skip + pageSize}
    )
    select t from page_days where t is not null and n > ${skip} order by n`.execute(db);
  return rows.map((r) => dayStart(Number(r.t), offsetMinutes));
}

/** The scope's records between two instants that hold a short keyword, newest first, found by their pieces and read by id. */
export async function shortKeywordRecords(db: Db, s: ListScope, keyword: string, from: number, to: number): Promise<ListedRecord[]> {
  const gram = folded(db, sql<string>`cast(${keyword} as text)`);
  const { rows } = await sql<ListedRecord>`select ${LISTED_COLUMNS}
    from record_grams g cross join records left join categories on categories.id = records.category_id
    where (${sql.join(gramScopes(s), sql` or `)}) and g.gram = ${gram} and g.record_time >= ${Math.max(s.start, from)} and g.record_time <= ${Math.min(s.end, to)}
      and records.id = g.record_id and ${holds(db, sql.ref<string>("records.remark"), keyword)}
    ${LISTED_ORDER}`.execute(db);
  return rows;
}

/** These records, newest first, with their category's name and picture: the page of a search whose matches are known. */
export async function recordsById(db: Db, ids: string[]): Promise<ListedRecord[]> {
  if (ids.length === 0) return [];
  const list = dialectOf(db) === "postgres" ? sql`records.id = any(cast(${ids} as text[]))` : sql`records.id in (select value from json_each(${JSON.stringify(ids)}))`;
  const { rows } = await sql<ListedRecord>`select ${LISTED_COLUMNS}
    from records left join categories on categories.id = records.category_id
    where ${list}
    ${LISTED_ORDER}`.execute(db);
  return rows;
}

const LISTED_COLUMNS = sql`records.id, records.user_id, records.type, records.amount, records.remark, records.record_time,
  categories.name as category_name, categories.icon as category_icon`;
const LISTED_ORDER = sql`order by records.record_time desc, records.created_at desc, records.id desc`;

type ScopeValues = Record<string, string | number>;

/** What changes the SQL of a scope: book or user, the lengths of its lists, and whether its keyword is caseless. */
function scopeShape(s: ListScope): string {
  const books = s.noteId !== undefined ? "note" : s.noteIds ? `notes${s.noteIds.length}` : "user";
  return `${books}|${s.keyword ? s.keyword.categoryIds.length : "-"}|${s.keyword?.amountFen === undefined ? "-" : "amount"}|${s.keyword?.caseless ? "as-is" : "folded"}`;
}

function scopeValues(s: ListScope): ScopeValues {
  const values: ScopeValues = { userId: s.userId, start: s.start };
  if (s.noteId !== undefined) values.noteId = s.noteId;
  s.noteIds?.forEach((id, i) => (values[`note${i}`] = id));
  if (s.keyword) {
    values.text = s.keyword.text;
    s.keyword.categoryIds.forEach((id, i) => (values[`category${i}`] = id));
    if (s.keyword.amountFen !== undefined) values.amountFen = s.keyword.amountFen;
  }
  return values;
}

/** The scope a shape stands for, its values all stand-ins. */
function slottedScope(slot: SlotOf<ScopeValues>, shape: string): ListScope {
  const [scope, categories, amount, folding] = shape.split("|");
  const list = (n: string | undefined, prefix: string) => Array.from({ length: Number(n) }, (_, i) => slot(`${prefix}${i}`) as string);
  return {
    userId: slot("userId") as string,
    ...(scope === "note" ? { noteId: slot("noteId") as string } : {}),
    ...(scope?.startsWith("notes") ? { noteIds: list(scope.slice(5), "note") } : {}),
    start: slot("start") as number,
    end: Number.NaN,
    ...(categories === "-"
      ? {}
      : {
          keyword: {
            text: slot("text") as string,
            pattern: "",
            caseless: folding === "as-is",
            categoryIds: list(categories, "category"),
            ...(amount === "amount" ? { amountFen: slot("amountFen") as number } : {}),
          },
        }),
  };
}

/**
 * The scope's page days as a recursive CTE `page_days(t, n)`: t is the time
 * of the newest record of the n-th day, newest day first. Days are found by
 * walking the (note_id | user_id, record_time) index from the newest record
 * down: each step seeks the newest record before the day found last, so a
 * page costs one seek per day up to the page's last day, however many records
 * those or older days hold.
 */
function withPageDays(db: Db, s: ListScope, slot: SlotOf<ScopeValues>) {
  const offsetMs = slot("offsetMs");
  const newestUpTo = (upTo: Expression<number> | number) =>
    db
      .selectFrom("records")
      .select("records.record_time")
      .where((eb) => inScope(db, eb, s, upTo))
      .orderBy("records.record_time", "desc")
      .limit(1);

  return db.withRecursive("page_days(t, n)", (qb) =>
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
  );
}

const LISTED_SELECTION = [
  "records.id",
  "records.user_id",
  "records.type",
  "records.amount",
  "records.remark",
  "records.record_time",
  "categories.name as category_name",
  "categories.icon as category_icon",
] as const;

/**
 * One page of records in one statement: the page's days as withPageDays finds
 * them, then the scope's records from the start of the oldest of those days
 * up to the newest record of the newest (nothing in scope lies between that
 * one and the end). The page's bounds are one row, read first.
 */
const pageRows = new QueryShapes<ScopeValues, ListedRecord>((db, slot, shape) => {
  const s = slottedScope(slot, shape);
  const offsetMs = slot("offsetMs");
  return withPageDays(db, s, slot)
    .with("page", (qb) =>
      qb
        .selectFrom("page_days")
        .select((eb) => [eb.fn.min<number>("page_days.t").as("oldest"), eb.fn.max<number>("page_days.t").as("newest")])
        .where("page_days.t", "is not", null)
        .where("page_days.n", ">", slot("skip") as number),
    )
    .selectFrom("page")
    .crossJoin("records")
    .leftJoin("categories", "categories.id", "records.category_id")
    .select(LISTED_SELECTION)
    .where((eb) => {
      // from the start of the oldest day, or of the scope when that is later: one lower bound, so the index range is the tight one
      const oldestDay = sql<number>`${eb.ref("page.oldest")} - (((${eb.ref("page.oldest")} + ${offsetMs}) % ${DAY_MS}) + ${DAY_MS}) % ${DAY_MS}`;
      const from = sql<number>`case when ${oldestDay} > ${s.start} then ${oldestDay} else ${s.start} end`;
      return inScope(db, eb, s, eb.ref("page.newest"), from);
    })
    .orderBy("records.record_time", "desc")
    .orderBy("records.created_at", "desc")
    .orderBy("records.id", "desc");
});

/** The records of one page of day groups, newest first, with their category's name and picture. */
export async function pageRecords(db: Db, s: ListScope, offsetMinutes: number, pageIndex: number, pageSize: number): Promise<ListedRecord[]> {
  if (s.start > s.end) return [];
  const skip = (pageIndex - 1) * pageSize;
  return pageRows.execute(db, scopeShape(s), { ...scopeValues(s), end: s.end, offsetMs: offsetMinutes * 60_000, skip, last: skip + pageSize });
}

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

/** Marks a debt repaid; a repeat changes nothing. */
export async function markRepaid(db: Db, id: string): Promise<void> {
  await db.updateTable("records").set({ repaid: 1 }).where("id", "=", id).where("repaid", "=", 0).execute();
}
