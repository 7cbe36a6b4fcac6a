import { DAY_MS } from "@zemora/contract";
import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { emit, on } from "@/platform/events";
import { maskMobile as maskedNumber } from "@/components/account/account";
import { loanCards } from "@/components/cooperate/sample";
import { COOPERATE_PATH, REPORT_CONTENT, createPopupScreen } from "./popup.ts";
import { withRefuse } from "@/testing/fake-ui";

function setup(opts: { answer?: { code: number; msg: string }; confirmed?: boolean } = {}) {
  const { call, asked } = fakeCall({ "client/report/kh/addReport": () => opts.answer ?? { code: 0, msg: "" } });
  const relaunched: string[] = [];
  const toasts: { title: string; icon?: string }[] = [];
  const asks: { title: string; content: string }[] = [];
  const screen = createPopupScreen({
    call,
    ui: withRefuse({
      relaunch: (url) => void relaunched.push(url),
      confirm: async (o) => {
        asks.push(o);
        return opts.confirmed ?? true;
      },
      toast: (title, o) => void toasts.push({ title, icon: o?.icon }),
    }),
  });
  return { screen, asked, relaunched, toasts, asks };
}

describe("the invitation prompt", () => {
  it("shows when opened though openPop was raised before it listened, and a second openPop keeps it", () => {
    const { screen } = setup();
    emit("openPop", { text: "804917" }); // raised before anyone listens: lost
    expect(screen.state.popupVisible).toBe(false);
    screen.show(); // the opening
    const stop = on("openPop", () => screen.show());
    emit("openPop", { text: "804917" });
    expect(screen.state.popupVisible).toBe(true);
    stop();
  });

  it("confirm relaunches the company book and hides the prompt; closing only hides it", () => {
    const { screen, relaunched } = setup();
    screen.show();
    screen.accept();
    expect(relaunched).toEqual([COOPERATE_PATH]);
    expect(screen.state.popupVisible).toBe(false);
    screen.show();
    screen.close();
    expect(screen.state.popupVisible).toBe(false);
    expect(relaunched).toHaveLength(1);
  });

  it.each([
    { what: "accepted", answer: { code: 0, msg: "" }, confirmed: true, sends: 1, toasts: [{ title: "举报成功", icon: "success" }] },
    { what: "refused", answer: { code: 1003, msg: "操作过于频繁" }, confirmed: true, sends: 1, toasts: [{ title: "操作过于频繁", icon: "none" }] },
    { what: "cancelled", answer: undefined, confirmed: false, sends: 0, toasts: [] },
  ])("report $what", async ({ answer, confirmed, sends, toasts: expected }) => {
    const { screen, asked, toasts, asks } = setup({ answer, confirmed });
    await screen.report();
    expect(asks).toEqual([{ title: "举报", content: "您确定要举报吗？" }]);
    expect(asked).toHaveLength(sends);
    if (sends) expect(asked[0]?.data).toEqual({ reason: "其他原因", content: REPORT_CONTENT, image: [] });
    expect(toasts).toEqual(expected);
  });

  it("a second tap while the report is on its way files it once", async () => {
    const { screen, asked } = setup();
    await Promise.all([screen.report(), screen.report()]);
    expect(asked).toHaveLength(1);
  });

  it("names the invitation within the report's 200 characters, account masked", () => {
    expect([...REPORT_CONTENT].length).toBeLessThanOrEqual(200);
    expect(REPORT_CONTENT).toContain("138****8000");
    expect(maskedNumber("13812345678")).toBe("138****5678");
  });
});

describe("the sample loans", () => {
    // 2026-03-01 23:30 in UTC+8: the ledger day is already the 1st, UTC still says Feb 28
  const now = Date.UTC(2026, 2, 1, 15, 30);

  it("stay one in time and one a day overdue, dated in the ledger's zone", () => {
    const [inTime, overdue] = loanCards(now, 480);
    expect(inTime).toMatchObject({ overdueDays: 0, daysLeft: 12, nextDate: "2026-03-13" });
    expect(overdue).toMatchObject({ overdueDays: 1, daysLeft: 0, nextDate: "2026-02-28" });
    expect(loanCards(now + 30 * DAY_MS, 480)[1]?.overdueDays).toBe(1);
  });

  it("add up: total repayment is principal plus interest at the rate", () => {
    for (const card of loanCards(now, 480)) {
      const months = card.number === "JK20260001" ? 12 : 6;
      const interest = (Number(card.principal) * Number(card.rate.replace("%", "")) * months) / 1200;
      expect(Number(card.totalRepayment)).toBeCloseTo(Number(card.principal) + interest, 2);
      expect(Number(card.nextAmount) * months).toBeCloseTo(Number(card.totalRepayment), 2);
    }
  });
});
