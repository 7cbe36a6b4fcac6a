/*
 * Drives the recurring-records editor, its list rows and its screen with fixed inputs, and
 * compares the results with literal texts and instants. `entry` and `template` hold the typed and
 * the stored form of one monthly rent record; tests change single fields of them. Draft tests go
 * through `buildRequest`, so they check what would be sent as well as what is held. Screen tests
 * run on `screenWith`, which scripts the replies and keeps two traces: `asked` for the calls and
 * `log` for toasts, questions and bill events in order.
 */
import { describe, expect, it } from "vitest";
import { ReplyCode, type RecordDetail, type RecordTemplate, type RecordType, type Reply, type SaveTemplateData } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import type { EntryHandOver } from "@/service/recurring-link";
import { recurringLink, recurringUrlFor, createDetailState, receive } from "./recordDetail.ts";
import {
  CHOOSE_END_DATE,
  DELETE_QUESTION,
  ENTER_AMOUNT,
  ENTER_COUNT,
  buildRequest,
  createRecurringScreen,
  draftFromEntry,
  draftFromRecord,
  draftFromTemplate,
  draftRuleText,
  rowView,
  setStartDay,
  startDayText,
  type Draft,
} from "./recurring.ts";
import { withRefuse } from "@/testing/fake-ui";

/** Epoch ms of a wall-clock time in UTC+8 (the tests run in New York). */
const cst = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/**
 * The defaults agree with each other: a rule on the 31st, started 31 May 09:30 and written once,
 * next falls on 30 June because June has no 31st. An override given as `undefined` still wins,
 * since spread copies the key; that is how tests take a field such as `month_day` away.
 */
const template = (over: Partial<RecordTemplate> = {}): RecordTemplate => ({
  _id: "t1",
  note_id: "b1",
  noteInfo: { _id: "b1", name: "日常" },
  type: 2,
  amount: 2500,
  category_id: "c1",
  categoryInfo: { name: "住房", icon: "/static/category/zhufang.png" },
  remark: "房租",
  autoReturned: false,
  every: "month",
  month_day: 31,
  start_date: cst(2026, 5, 31, 9, 30),
  end_type: "never",
  paused: false,
  next_date: cst(2026, 6, 30, 9, 30),
  written: 1,
  ...over,
});

/** The address the entry form's pill opens (made there; tested with the entry screen). */
const handOverUrl = (h: EntryHandOver) => `/pages/bill/recurring?draft=${encodeURIComponent(JSON.stringify(h))}`;

/**
 * `amount` is text here, as typed, while a template holds a number. The cast on `type` keeps the
 * field from widening to `number`.
 */
const entry = {
  note_id: "b1",
  note_name: "日常",
  type: 2 as RecordType,
  category_id: "c1",
  category_name: "住房",
  amount: "2500",
  remark: "房租",
  record_time: cst(2026, 5, 31, 9, 30),
  autoReturned: false,
};

/**
 * Goes through the real encoding, so Chinese text and JSON quotes have to survive the address.
 * Splitting at "?" is sound because `encodeURIComponent` escapes a question mark inside the
 * values. The throw narrows the result to `Draft` and fails the test at once if the hand-over is
 * refused.
 */
function fromEntry(over: Partial<typeof entry> = {}): Draft {
  const url = handOverUrl({ ...entry, ...over });
  const draft = draftFromEntry(new URLSearchParams(url.split("?")[1]).get("draft") ?? "");
  if (!draft) throw new Error("no draft");
  return draft;
}

describe("the editor's draft", () => {
  it("takes the entry form's values through the address and starts monthly on the form's day", () => {
    const d = fromEntry();
    // `monthDay` 31 is derived from `record_time` in the ledger's zone; the hand-over itself
    // carries no rule.
    expect(d).toMatchObject({ id: "", noteId: "b1", type: 2, categoryId: "c1", amount: "2500", remark: "房租", every: "month", monthDay: 31, start: entry.record_time, end: "never" });
    expect(draftRuleText(d)).toBe("每月31日");
    expect(startDayText(d)).toBe("2026-05-31");
    // The typed "2500" becomes the number 2500. A new draft has the id "" and so sends no `_id`,
    // and its preset count of "12" stays out because the end is "never".
    expect(buildRequest(d)).toEqual({
      ok: { note_id: "b1", type: 2, amount: 2500, category_id: "c1", remark: "房租", every: "month", month_day: 31, start_date: entry.record_time, end_type: "never" },
    });
  });

  // The cases leave `draftFromEntry` at different points: text that does not parse, a missing
  // `record_time`, a type outside 1 to 3, and no text at all.
  it.each([["not json"], [JSON.stringify({ note_id: "b1" })], [JSON.stringify({ ...entry, type: 9 })], [undefined]])("an address without a usable hand-over (%s) opens no editor", (text) => {
    expect(draftFromEntry(text)).toBeUndefined();
  });

  // An object is the part of the request to find; a string is the toast expected instead. The
  // yearly case takes month 5 and day 31 from the start, and the end date becomes midnight in
  // UTC+8, which is 30 December 16:00 UTC. "2.5" fails the digits-only pattern, while "0" passes
  // it and fails the lower bound. A blank amount needs its own check, because `Number("")` is 0.
  it.each<[string, Partial<Draft>, SaveTemplateData | string]>([
    ["weekly on the chosen weekday", { every: "week", weekday: 3 }, { every: "week", weekday: 3 } as SaveTemplateData],
    ["daily carries no day", { every: "day" }, { every: "day" } as SaveTemplateData],
    ["yearly falls on the start's day of the year", { every: "year" }, { every: "year", month: 5, month_day: 31 } as SaveTemplateData],
    ["an end date is the day picked", { end: "date", endDay: "2026-12-31" }, { end_type: "date", end_date: cst(2026, 12, 31) } as SaveTemplateData],
    ["an end by count", { end: "count", count: "12" }, { end_type: "count", end_count: 12 } as SaveTemplateData],
    ["an end date not picked", { end: "date", endDay: "" }, CHOOSE_END_DATE],
    ["a count that is no whole number", { end: "count", count: "2.5" }, ENTER_COUNT],
    ["a count of nought", { end: "count", count: "0" }, ENTER_COUNT],
    ["an amount cleared", { amount: " " }, ENTER_AMOUNT],
    ["an amount that is no number", { amount: "12+" }, ENTER_AMOUNT],
  ])("%s", (_name, over, expected) => {
    // The change is laid over a finished draft, past `draftFromEntry`, so the case depends on
    // `buildRequest` alone.
    const built = buildRequest({ ...fromEntry(), ...over });
    // `toEqual` on the whole result also shows that no request comes along with the toast. In the
    // other branch a toast would make the expression `false`, which matches no object.
    if (typeof expected === "string") expect(built).toEqual({ toast: expected });
    else expect("ok" in built && built.ok).toMatchObject(expected);
  });

  it("a debt repeats without a category and keeps its auto-repaid mark", () => {
    // `buildRequest` sends either the repaid mark (debt) or the category (other types). The `in`
    // check below wants the key itself gone, so a `category_id` holding "" or `undefined` would
    // fail too.
    const built = buildRequest(fromEntry({ type: 3, category_id: "", autoReturned: true }));
    expect("ok" in built && built.ok).toEqual(expect.objectContaining({ type: 3, autoReturned: true }));
    expect("ok" in built && "category_id" in built.ok).toBe(false);
  });

  it("a new start day keeps the time of day", () => {
    const d = fromEntry();
    // The time of day is the distance from the old day's midnight, here 9 h 30 min, added to
    // midnight of 1 July.
    setStartDay(d, "2026-07-01");
    expect(d.start).toBe(cst(2026, 7, 1, 9, 30));
    // Text that is no day makes the parser throw before `start` is assigned, so the earlier choice
    // stands.
    setStartDay(d, "nonsense");
    expect(d.start).toBe(cst(2026, 7, 1, 9, 30));
  });

  it("a record made recurring starts on its day next month, at its time, so it is not written again", () => {
    const record: RecordDetail = {
      _id: "r1", note_id: "b1", type: 2, amount: 30, category_id: "c1", remark: "话费", image: "", record_time: cst(2026, 1, 31, 20, 15),
      autoReturned: false, categoryInfo: { _id: "c1", name: "通讯", icon: "", note_id: "ALL" }, noteInfo: { _id: "b1", name: "" }, hasBalance: false, hasBudget: false,
    };
    // The next day after 31 January under a rule on the 31st is 28 February 2026. Taken from that
    // start alone, `monthDay` would be 28; `draftFromRecord` sets it back to the record's 31, so
    // one short month does not shift the rule for good.
    const d = draftFromRecord(record);
    expect([d.every, d.monthDay, d.start, d.amount, d.categoryName]).toEqual(["month", 31, cst(2026, 2, 28, 20, 15), "30.00", "通讯"]);
  });

  it("a template to change keeps its id, rule and end", () => {
    // The stored end carries 09:30, but the draft keeps just its day. The request below therefore
    // ends at 00:00 of 30 September, not at the stored instant.
    const d = draftFromTemplate(template({ every: "week", weekday: 5, month_day: undefined, end_type: "date", end_date: cst(2026, 9, 30, 9, 30) }));
    expect([d.id, d.every, d.weekday, d.end, d.endDay]).toEqual(["t1", "week", 5, "date", "2026-09-30"]);
    expect(buildRequest(d)).toMatchObject({ ok: { _id: "t1", every: "week", weekday: 5, end_type: "date", end_date: cst(2026, 9, 30) } });
  });
});

describe("a template's row", () => {
  // Each case names just the fields it is about. The sign follows type and amount together: an
  // expense of -3 reads "+￥3.00" and an income of -3 reads "-￥3.00". Without a category the title
  // falls back to the kind's name, and an empty remark drops the separator with it. A missing
  // `next_date` reads as ended, and `rowView` tests it before `paused`.
  it.each<[Partial<RecordTemplate>, Partial<ReturnType<typeof rowView>>]>([
    [{}, { title: "住房 · 房租", amount: "-￥2500.00", rule: "每月31日 09:30", next: "下次 2026.06.30", end: "永不结束", book: "日常" }],
    [{ type: 1, amount: 8000, categoryInfo: { name: "工资", icon: "" }, remark: "" }, { title: "工资", amount: "+￥8000.00" }],
    [{ type: 1, amount: -3 }, { amount: "-￥3.00" }],
    [{ amount: -3 }, { amount: "+￥3.00" }],
    [{ type: 3, categoryInfo: undefined, category_id: undefined }, { title: "待还 · 房租", amount: "-￥2500.00" }],
    [{ paused: true }, { next: "已暂停" }],
    [{ next_date: undefined, end_type: "count", end_count: 3, written: 3 }, { next: "已结束", end: "共 3 次，已记 3 次" }],
    [{ end_type: "date", end_date: cst(2026, 12, 31, 9, 30) }, { end: "截至 2026.12.31" }],
    [{ every: "year", month: 2, month_day: 29 }, { rule: "每年2月29日 09:30" }],
    [{ noteInfo: { _id: "b1", name: "" } }, { book: "默认账本" }],
  ])("%j", (over, expected) => {
    expect(rowView(template(over))).toMatchObject(expected);
  });
});

describe("the ways in", () => {
  it("the record detail offers 设为周期, or the template that wrote the record", () => {
    const s = createDetailState("r1");
    const base = { _id: "r1", note_id: "b1", type: 2 as const, amount: 1, remark: "", image: "", record_time: 0, autoReturned: false, noteInfo: { _id: "b1", name: "" }, hasBalance: false, hasBudget: false };
    receive(s, base);
    expect(recurringLink(s)).toEqual({ text: "设为周期", url: "/pages/bill/recurring?record=r1" });
    // The same state takes a second reply, now with `template_id`, and both the text and the
    // target change. The expected address comes from `recurringUrlFor`, so this checks which link
    // is chosen; the line above pins a literal address.
    receive(s, { ...base, template_id: "t9" });
    expect(recurringLink(s)).toEqual({ text: "周期记账", url: recurringUrlFor({ _id: "r1", template_id: "t9" }) });
  });
});

/**
 * `list` holds successive answers to the list call: they are used up in order until one is left,
 * and that one repeats. Thus `[[], [template()]]` is empty on opening and has one row after a
 * save. The record detail is refused in every set-up.
 */
function screenWith(answers: { list?: RecordTemplate[][]; save?: Reply<"client/recurring/kh/saveTemplate">; confirm?: boolean } = {}) {
  const log: string[] = [];
  const lists = answers.list ?? [[template()]];
  const { call, asked } = fakeCall({
    "client/recurring/kh/getTemplates": () => ({ code: 0, msg: "", data: lists.length > 1 ? lists.shift() : lists[0] }),
    "client/recurring/kh/saveTemplate": () => answers.save ?? { code: 0, msg: "", data: { _id: "t2" } },
    "client/recurring/kh/pauseTemplate": () => ({ code: 0, msg: "" }),
    "client/recurring/kh/deleteTemplate": () => ({ code: 0, msg: "" }),
    "client/records/kh/getRecordsDetail": () => ({ code: ReplyCode.NOT_FOUND, msg: "记录不存在或无权访问" }),
  });
  const screen = createRecurringScreen({
    call,
    ui: withRefuse({
      toast: (t) => log.push(`toast ${t}`),
      confirm: (c) => {
        log.push(`confirm ${c}`);
        return Promise.resolve(answers.confirm ?? true);
      },
      emitUpdataBill: () => log.push("updataBill"),
    }),
    clock: { now: () => 0, later: () => undefined },
  });
  // `s` is the screen's own reactive state and `log` and `asked` are live arrays, so a test can
  // read them again after a later step.
  return { screen, s: screen.state, log, asked };
}

describe("the screen", () => {
  it("opens the editor with the entry form's values and, saved, closes it, tells the bill and lists again", async () => {
    const { screen, s, log, asked } = screenWith({ list: [[], [template()]] });
    // No record is named, so opening asks for the list alone; the editor's values come from the
    // address.
    await screen.open({ draft: new URLSearchParams(handOverUrl(entry).split("?")[1]).get("draft") ?? "" });
    expect([s.editor.shown, s.list]).toEqual([true, []]);
    await screen.save();
    expect(asked.map((a) => a.path)).toEqual(["client/recurring/kh/getTemplates", "client/recurring/kh/saveTemplate", "client/recurring/kh/getTemplates"]);
    // The toast and the bill event come before the second list call, so neither waits for it.
    expect(log).toEqual(["toast 已保存", "updataBill"]);
    expect([s.editor.shown, s.list.length]).toEqual([false, 1]);
  });

  it("a refused save keeps the editor open with what was typed", async () => {
    const { screen, s, log } = screenWith({ save: { code: ReplyCode.INVALID_INPUT, msg: "结束日期不能早于下一次记账的日期" } });
    // The template is looked up in the loaded list, so the editor can open only once that reply is
    // in.
    await screen.open({ template: "t1" });
    expect(s.editor.draft?.id).toBe("t1");
    if (s.editor.draft) s.editor.draft.remark = "新房租";
    await screen.save();
    expect(log).toEqual(["toast 结束日期不能早于下一次记账的日期"]);
    // A refusal returns before the editor is closed, and without a second list read the draft
    // object is left alone.
    expect([s.editor.shown, s.editor.draft?.remark]).toEqual([true, "新房租"]);
  });

  it("a record that is gone says so and opens no editor", async () => {
    const { screen, s, log } = screenWith();
    await screen.open({ record: "r1" });
    // The list call succeeds here; the one toast comes from the refused detail.
    expect([s.editor.shown, log]).toEqual([false, ["toast 记录不存在或无权访问"]]);
  });

  it("pauses and resumes (a resume may write today's record, so the bill is told), and deletes only when confirmed", async () => {
    const { screen, asked, log } = screenWith();
    await screen.load();
    await screen.togglePause(template());
    await screen.togglePause(template({ paused: true }));
    // Both toggles also reload the list, hence the filter. The value sent is the opposite of the
    // row's current `paused`.
    expect(asked.filter((a) => a.path === "client/recurring/kh/pauseTemplate").map((a) => a.data)).toEqual([
      { _id: "t1", paused: true },
      { _id: "t1", paused: false },
    ]);
    // One event for two toggles: the resume sent it, the pause did not.
    expect(log).toEqual(["updataBill"]);
    const declined = screenWith({ confirm: false });
    await declined.screen.remove(template());
    expect(declined.asked.some((a) => a.path === "client/recurring/kh/deleteTemplate")).toBe(false);
    await screen.remove(template());
    // `slice(1)` skips the event left by the resume. Deleting adds none, as records already
    // written stay.
    expect(log.slice(1)).toEqual([`confirm ${DELETE_QUESTION}`, "toast 删除成功"]);
  });
});
