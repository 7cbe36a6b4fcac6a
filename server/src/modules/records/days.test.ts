import { describe, expect, it } from "vitest";
import { buildActionTable } from "../../router/table.ts";
import { recordActions } from "./actions.ts";
import { groupByDay } from "./days.ts";
import type { ListedRecord } from "./repo.ts";

const OFFSET = 480;
const at = (day: number, hour: number) => Date.UTC(2026, 4, day, hour - 8);

const rows: ListedRecord[] = [
  { id: "r1", user_id: "u1", type: 2, amount: 1250, remark: 'say "hi"\n\\ 咖啡', record_time: at(2, 20), category_name: "餐饮", category_icon: "/static/c/canyin.png" },
  { id: "r2", user_id: "u1", type: 1, amount: 100_000_00, remark: "", record_time: at(2, 9), category_name: null, category_icon: null },
  { id: "r3", user_id: "u1", type: 3, amount: 1, remark: "\u2028", record_time: at(1, 0), category_name: null, category_icon: null },
];

describe("the lists' compiled serialiser", () => {
  const table = buildActionTable(recordActions);
  it.each(["client/records/kh/getRecordsList", "client/records/kh/getSearchRecordsList"])("%s writes every field of a page, as JSON.stringify would", (path) => {
    const stringify = table.get(path)?.stringifySuccess;
    expect(stringify).toBeDefined();
    const envelope = { code: 0, msg: "成功", data: groupByDay(rows, OFFSET) };
    expect(JSON.parse(stringify?.(envelope) ?? "")).toEqual(envelope);
    expect(JSON.parse(stringify?.({ ...envelope, data: [] }) ?? "")).toEqual({ ...envelope, data: [] });
  });
});
