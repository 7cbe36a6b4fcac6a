import { describe, expect, it } from "vitest";
import vantChinese from "vant/es/locale/lang/zh-CN.mjs";
import { KEPT_MESSAGES, keptMessagesModule } from "./vant-locale.ts";

describe("the Vant messages the app keeps", () => {
  it("are Vant's own texts, functions included, and nothing else", async () => {
    const url = `data:text/javascript;base64,${Buffer.from(keptMessagesModule()).toString("base64")}`;
    const kept = (await import(/* @vite-ignore */ url)).default as Record<string, unknown>;
    const original = vantChinese;
    expect(Object.keys(kept)).toEqual([...KEPT_MESSAGES]);
    for (const key of KEPT_MESSAGES) {
      expect(JSON.stringify(kept[key])).toBe(JSON.stringify(original[key]));
    }
    type Calendar = { monthTitle(y: number, m: number): string; rangePrompt(n: number): string };
    const [ours, theirs] = [kept.vanCalendar as Calendar, original.vanCalendar as Calendar];
    expect([ours.monthTitle(2026, 5), ours.rangePrompt(7)]).toEqual([theirs.monthTitle(2026, 5), theirs.rangePrompt(7)]);
  });
});
