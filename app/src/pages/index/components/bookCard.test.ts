import { describe, expect, it } from "vitest";
import type { NoteCard } from "@zemora/contract";
import { backRow, frontCard } from "./bookCard";

// 1 May 2026 16:00 UTC: 2 May in UTC+8
const MAY_1_1600_UTC = Date.UTC(2026, 4, 1, 16, 0, 0);

function note(over: Partial<NoteCard> = {}): NoteCard {
  return {
    _id: "n1",
    name: "日常",
    type: 1,
    income: 12345,
    expenses: 88.5,
    has_debt: false,
    debt: 0,
    debt_count: 0,
    start_day: 5,
    start_date: new Date(2026, 2, 5).getTime(),
    end_date: MAY_1_1600_UTC,
    ...over,
  };
}

describe("front card of a book without repayments", () => {
  it("shows four figures, and go-set buttons where balance or budget was never set", () => {
    const view = frontCard(note({ balance: 0 }));
    expect(view).toEqual({
      kind: "plain",
      title: "日常",
      date: "3月 / 05",
      columns: [
        { label: "收入", amount: "1.23w" },
        { label: "支出", amount: "88.50" },
        { label: "余额", amount: "0.00" },
        { label: "预算", setUrl: "/pages/index/budget?note_id=n1" },
      ],
    });
  });

  it.each([
    [{ balance: undefined, budget: 500 }, [{ label: "余额", setUrl: "/pages/index/balance?note_id=n1" }, { label: "预算", amount: "500.00" }]],
    [{ balance: 10000000, budget: 0 }, [{ label: "余额", amount: "10000000.00" }, { label: "预算", amount: "0.00" }]],
  ])("balance and budget %j", (over, cells) => {
    const view = frontCard(note(over));
    expect(view.kind === "plain" && view.columns.slice(2)).toEqual(cells);
  });

  it("names an unnamed book 默认账本", () => {
    expect(frontCard(note({ name: "" })).title).toBe("默认账本");
  });

  it.each([
    [{ income: 12345, expenses: 88.5 }, ["1.23w", "88.50"]],
    // a period whose refunds outweigh its spending shows where the money went
    [{ income: -5, expenses: -3 }, ["-5.00", "+3.00"]],
  ])("flows %j read %j", (over, amounts) => {
    const view = frontCard(note(over));
    expect(view.kind === "plain" && view.columns.slice(0, 2).map((c) => c.amount)).toEqual(amounts);
    const debt = frontCard(note({ ...over, has_debt: true }));
    expect(debt.kind === "debt" && [debt.income, debt.expenses]).toEqual(amounts);
  });
});

describe("front card of a book with repayments", () => {
  it("shows balance, the count chip, three figures and the due date in UTC+8", () => {
    const view = frontCard(note({ has_debt: true, name: "", balance: 20, debt: 300, debt_count: 2 }));
    expect(view).toEqual({
      kind: "debt",
      title: "",
      date: "3月 / 05",
      balance: "20.00",
      debtCount: "2 笔",
      waitingUrl: "/pages/index/waiting?note_id=n1",
      expenses: "88.50",
      income: "1.23w",
      debt: "300.00",
      endDate: "2026.05.02",
    });
  });

  it("the due date is the soonest unrepaid debt's day, not the period's end", () => {
    const view = frontCard(note({ has_debt: true, debt: 300, debt_count: 2, repay_date: Date.UTC(2026, 11, 27, 16), end_date: Date.UTC(2026, 11, 31, 16) - 1 }));
    expect(view.kind === "debt" && view.endDate).toBe("2026.12.28");
  });

  it("counts 0 when the count is absent, and 0.00 for an absent balance", () => {
    const view = frontCard({ ...note({ has_debt: true }), debt_count: undefined as unknown as number });
    expect(view.kind === "debt" && [view.debtCount, view.balance]).toEqual(["0 笔", "0.00"]);
  });
});

describe("card behind the front", () => {
  it.each([
    [note({ balance: 12.345 }), { name: "日常", income: "+1.23w", expenses: "-88.50", balance: "12.35" }],
    // a negative total turns its mark round: one sign, the money's direction
    [note({ name: "", income: -5, expenses: 0 }), { name: "", income: "-5.00", expenses: "-0.00", balance: "0.00" }],
    [note({ expenses: -3 }), { name: "日常", income: "+1.23w", expenses: "+3.00", balance: "0.00" }],
  ])("%#", (n, row) => {
    expect(backRow(n)).toEqual(row);
  });
});
