import { describe, expect, it } from "vitest";
import { ReplyCode, type BudgetFigures } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { balanceConfig, budgetConfig, checkAmount, createStandingScreen, CREATE_PROMPT, TOAST_BAD_AMOUNT, TOAST_ENTER_AMOUNT } from "./budget.ts";
import { withRefuse } from "@/testing/fake-ui";

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

const figures = (over: Partial<BudgetFigures> = {}): BudgetFigures => ({
  _id: "b2",
  name: "旅行",
  PieChartData: { series: [{ data: [{ name: "本月支出", value: 30 }, { name: "剩余预算", value: 70 }] }] },
  expenses: 30,
  RemainingBudget: 70,
  budget: 100,
  ...over,
});
const books = [{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }];

function setup(opts: { books?: typeof books; figures?: () => unknown; edit?: (d: unknown) => unknown } = {}) {
  const toasts: string[] = [];
  const prompts: string[] = [];
  const opened: string[] = [];
  const { call, asked } = fakeCall({
    "client/note/kh/getNoteList": () => ({ code: 0, msg: "", data: opts.books ?? books }),
    "client/budget/kh/findBudgetByNoteId": opts.figures ?? (() => ({ code: 0, msg: "", data: figures() })),
    "client/budget/kh/editBudget": opts.edit ?? (() => ({ code: 0, msg: "", data: { _id: "b1" } })),
  });
  const screen = createStandingScreen(budgetConfig, {
    call,
    ui: withRefuse({
      toast: (t) => toasts.push(t),
      confirm: (o) => (prompts.push(o.content), Promise.resolve(true)),
      open: (u) => opened.push(u),
    }),
  });
  return { screen, s: screen.state, asked, toasts, prompts, opened };
}

describe("the set amount's check", () => {
  it.each([
    ["100", 100],
    ["0", 0],
    ["0.50", 0.5],
    ["100.25", 100.25],
    [" 8 ", 8],
  ])("%j is sent as %j", (text, amount) => {
    expect(checkAmount(text)).toEqual({ amount });
  });

  it.each(["1.5", "00", "007", "1.", "-5", "1e3", "1.234"])("%j is refused", (text) => {
    expect(checkAmount(text)).toEqual({ refused: TOAST_BAD_AMOUNT });
  });

  it("an empty or blank text asks for an amount", () => {
    expect(checkAmount("  ")).toEqual({ refused: TOAST_ENTER_AMOUNT });
  });
});

describe("loading", () => {
  it.each([
    [budgetConfig, [["剩余预算", "0"], ["本月支出", "0"], ["本月预算", "0"]]],
    [balanceConfig, [["剩余余额", "0"], ["本月支出", "0"], ["本月余额", ""]]],
  ])("$title starts from its own rows", (config, rows) => {
    const screen = createStandingScreen(config, { call: fakeCall({}).call, ui: withRefuse({ toast() {}, confirm: () => Promise.resolve(false), open() {} }) });
    expect(screen.state.rows.map((r) => [r.label, r.value])).toEqual(rows);
  });

  it.each(["list first", "figures first"])("opened with a book, the name comes with the figures (%s)", async (order) => {
    const list = deferred<unknown>();
    const fig = deferred<unknown>();
    const { call } = fakeCall({
      "client/note/kh/getNoteList": () => list.promise,
      "client/budget/kh/findBudgetByNoteId": () => fig.promise,
    });
    const screen = createStandingScreen(budgetConfig, { call, ui: withRefuse({ toast() {}, confirm: () => Promise.resolve(false), open() {} }) });
    const started = screen.start({ note_id: "b2" });
    const loaded = screen.loadFigures();
    const answerList = () => list.resolve({ code: 0, msg: "", data: books });
    const answerFigures = () => fig.resolve({ code: 0, msg: "", data: figures() });
    const steps = order === "list first" ? [answerList, () => started, answerFigures, () => loaded] : [answerFigures, () => loaded, answerList, () => started];
    for (const step of steps) await step();
    expect(screen.state.noteName).toBe("旅行");
    expect(screen.state.rows.map((r) => r.value)).toEqual(["70.00", "30.00", "100.00"]);
  });

  it("opened without a book: the first book is named and staged, nothing is asked until confirmed", async () => {
    const { screen, s, asked } = setup();
    await screen.start({});
    await screen.loadFigures();
    expect([s.noteName, s.note_id_, s.chartData]).toEqual(["默认账本", "b1", []]);
    expect(asked.map((a) => a.path)).toEqual(["client/note/kh/getNoteList"]);
    screen.tapBookRow();
    screen.stage("b2");
    await screen.confirmSheet();
    expect(asked.at(-1)?.data).toEqual({ note_id: "b2" });
    expect([s.note_id, s.isNoteShow, s.noteName]).toEqual(["b2", false, "旅行"]);
  });

  it("figures: absent or zero amounts read 0.00, an unset or zero amount leaves row 3 empty, an overspent book shows its minus", async () => {
    const answers = [
      figures({ RemainingBudget: undefined, budget: undefined, expenses: 0 }),
      figures({ RemainingBudget: -20, budget: 0, expenses: 20 }),
    ];
    const { screen, s } = setup({ figures: () => ({ code: 0, msg: "", data: answers.shift() }) });
    await screen.start({ note_id: "b2" });
    await screen.loadFigures();
    expect(s.rows.map((r) => r.value)).toEqual(["0.00", "0.00", ""]);
    await screen.loadFigures();
    expect(s.rows.map((r) => r.value)).toEqual(["-20.00", "20.00", ""]);
  });

  it("no books: the prompt shows on load and on tapping the book row, and leads to the editor; shown again, the list is asked anew", async () => {
    const { screen, s, prompts, opened, asked } = setup({ books: [] });
    await screen.start({});
    screen.tapBookRow();
    await Promise.resolve();
    expect(prompts).toEqual([CREATE_PROMPT.content, CREATE_PROMPT.content]);
    expect(opened).toEqual(["/pages/index/createNote?isEditNote=0", "/pages/index/createNote?isEditNote=0"]);
    expect(s.isNoteShow).toBe(false);
    await screen.onShowAgain();
    expect(asked.filter((a) => a.path === "client/note/kh/getNoteList")).toHaveLength(2);
  });

  it("the close mark resets the staged book", async () => {
    const { screen, s } = setup();
    await screen.start({ note_id: "b2" });
    screen.tapBookRow();
    screen.stage("b1");
    screen.closeSheet();
    expect(s.note_id_).toBe("b2");
  });
});

describe("editing the set amount", () => {
  it("a valid text is sent as a number and the figures load again; without a chosen book the reply's book is adopted", async () => {
    const { screen, s, asked } = setup();
    await screen.start({});
    await screen.editAmount("100.25");
    expect(asked.map((a) => [a.path, a.data])).toEqual([
      ["client/note/kh/getNoteList", {}],
      ["client/budget/kh/editBudget", { note_id: "", budget: 100.25 }],
      ["client/budget/kh/findBudgetByNoteId", { note_id: "b1" }],
    ]);
    expect(s.note_id).toBe("b2");
  });

  it("a refusal shows the service's text and leaves the row as typed; a bad text sends nothing", async () => {
    const { screen, s, asked, toasts } = setup({ edit: () => ({ code: ReplyCode.INVALID_INPUT, msg: "金额不能超过100000000元" }) });
    await screen.start({ note_id: "b2" });
    await screen.loadFigures();
    const row = s.rows[2]!;
    row.value = "99999999999";
    await screen.editAmount(row.value);
    await screen.editAmount("1.5");
    expect(toasts).toEqual(["金额不能超过100000000元", TOAST_BAD_AMOUNT]);
    expect(row.value).toBe("99999999999");
    expect(asked.filter((a) => a.path === "client/budget/kh/editBudget")).toHaveLength(1);
  });
});
