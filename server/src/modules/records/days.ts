import type { DayGroup, Recorder, RecordRow, RecordRowType } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import type { JsonSchema } from "../../router/action.ts";
import { ledgerDateText, RecordKind, DAY_MS, dayStart, fenToYuan, readFen } from "@zemora/contract";
import { caseless } from "../../db/fold.ts";
import {
  categoriesNamed,
  containsPattern,
  pageRecords,
  recorders,
  recordsById,
  remarkHits,
  shortKeyword,
  shortKeywordDayStarts,
  shortKeywordRecords,
  type Hit,
  type KeywordMatch,
  type ListScope,
  type ListedRecord,
} from "./repo.ts";

const text = { type: "string" } as const;
const yuan = { type: "number" } as const;

/** A page of day groups as JSON schema, for the lists' compiled serialiser; every field of DayGroup and RecordRow. */
export const DAY_GROUPS_REPLY: Record<string, JsonSchema> = {
  data: {
    type: "array",
    items: {
      type: "object",
      properties: {
        date: text,
        income: yuan,
        expense: yuan,
        items: {
          type: "array",
          items: {
            type: "object",
            properties: {
              _id: text,
              type: text,
              amount: yuan,
              title: text,
              desc: text,
              icon: text,
              recorder: { type: "object", properties: { nickname: text, avatar: text }, required: ["nickname", "avatar"] },
            },
            required: ["_id", "type", "amount", "title", "desc", "icon"],
          },
        },
      },
      required: ["date", "income", "expense", "items"],
    },
  },
};

const ROW_TYPE: Record<number, RecordRowType> = { [RecordKind.income]: "income", [RecordKind.expense]: "expense", [RecordKind.debt]: "debt" };

function titleOf(r: ListedRecord): string {
  if (r.category_name !== null) return r.category_name;
  return r.type === RecordKind.debt ? "待还" : "未分类";
}

/** Records (newest first, all of the page's days) gathered into their days, with the days' totals; `who` names the recorders of a shared book's rows. */
export function groupByDay(rows: ListedRecord[], offsetMinutes: number, who?: Map<string, Recorder>): DayGroup[] {
  const groups: { start: number; income: number; expense: number; group: DayGroup }[] = [];
  for (const r of rows) {
    const start = dayStart(r.record_time, offsetMinutes);
    let last = groups[groups.length - 1];
    if (!last || last.start !== start) {
      last = { start, income: 0, expense: 0, group: { date: ledgerDateText(start, offsetMinutes), income: 0, expense: 0, items: [] } };
      groups.push(last);
    }
    // an amount to be repaid is listed but never counted as income or expense
    if (r.type === RecordKind.income) last.income += r.amount;
    if (r.type === RecordKind.expense) last.expense += r.amount;
    const row: RecordRow = {
      _id: r.id,
      type: ROW_TYPE[r.type] ?? "debt",
      amount: fenToYuan(r.amount),
      title: titleOf(r),
      desc: r.remark,
      icon: r.category_icon ?? "",
    };
    if (who) row.recorder = recorderOf(who, r.user_id);
    last.group.items.push(row);
  }
  // the groups were made here: their totals are written in place rather than copied into new ones
  return groups.map((g) => {
    g.group.income = fenToYuan(g.income);
    g.group.expense = fenToYuan(g.expense);
    return g.group;
  });
}

/** A keyword trimmed of surrounding blanks; blanks alone, like an empty one, match everything. */
export async function keywordMatch(db: Db, ownerIds: string[], keyword: string | undefined): Promise<KeywordMatch | undefined> {
  const text = (keyword ?? "").trim();
  if (text === "") return undefined;
  const pattern = containsPattern(text);
  const match: KeywordMatch = { text, pattern, caseless: caseless(text), categoryIds: await categoriesNamed(db, ownerIds, text) };
  const fen = amountKeyword(text);
  if (fen !== undefined) match.amountFen = fen;
  return match;
}

/** A keyword written as an amount in yuan, up to the fen ("42", "233.57", "0.5"): its fen. */
export function amountKeyword(text: string): number | undefined {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const fen = readFen(text);
  return fen === null || fen <= 0n ? undefined : Number(fen);
}

/** A recorder as rows show them; an account gone since reads as a former member. */
export function recorderOf(who: Map<string, Recorder>, userId: string): Recorder {
  const r = who.get(userId);
  return r ? { nickname: r.nickname === "" ? UNNAMED : r.nickname, avatar: r.avatar } : { nickname: "已注销用户", avatar: "" };
}

/** Shown for a member who has set no nickname: their number never travels to the others. */
export const UNNAMED = "未设置昵称";

async function grouped(db: Db, scope: ListScope, rows: ListedRecord[], offsetMinutes: number): Promise<DayGroup[]> {
  const who = scope.shared ? await recorders(db, rows.map((r) => r.user_id)) : undefined;
  return groupByDay(rows, offsetMinutes, who);
}

/** One page of day groups: the page's days first, then every record of just those days. */
export async function dayGroupsPage(db: Db, scope: ListScope, offsetMinutes: number, pageIndex: number, pageSize: number): Promise<DayGroup[]> {
  const short = shortKeyword(scope);
  if (short !== undefined) {
    const days = await shortKeywordDayStarts(db, scope, short, offsetMinutes, pageIndex, pageSize);
    const newest = days[0];
    const oldest = days[days.length - 1];
    if (newest === undefined || oldest === undefined) return [];
    return grouped(db, scope, await shortKeywordRecords(db, scope, short, oldest, newest + DAY_MS - 1), offsetMinutes);
  }
  const hits = await remarkHits(db, scope);
  if (hits !== undefined) return hitsPage(db, scope, hits, offsetMinutes, pageIndex, pageSize);
  return grouped(db, scope, await pageRecords(db, scope, offsetMinutes, pageIndex, pageSize), offsetMinutes);
}

/** A page of day groups from a search's complete list of matches. */
async function hitsPage(db: Db, scope: ListScope, hits: Hit[], offsetMinutes: number, pageIndex: number, pageSize: number): Promise<DayGroup[]> {
  const days = [...new Set(hits.map((h) => dayStart(h.record_time, offsetMinutes)))].sort((a, b) => b - a);
  const page = days.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
  const newest = page[0];
  const oldest = page[page.length - 1];
  if (newest === undefined || oldest === undefined) return [];
  const to = newest + DAY_MS - 1;
  const ids = hits.filter((h) => h.record_time >= oldest && h.record_time <= to).map((h) => h.id);
  return grouped(db, scope, await recordsById(db, ids), offsetMinutes);
}
