import { describe, expect, it } from "vitest";
import { fakeClock as createFakeCountdownClock } from "@/testing/fake-clock";
import { dayDifference, maskMobile } from "./account.ts";
import { clockTicker, controlCaptions, createSmsCountdown, forgetCaptions } from "./sms-countdown.ts";
import { createFormRules } from "./form-rules.ts";

describe("maskMobile", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["12345678", "123*5678"],
    ["1234567", "1234567"],
    ["", ""],
    [null, ""],
    ["+8613812345678", "+86*******5678"],
  ])("%j → %j", (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe("dayDifference with the flag set", () => {
  const now = 1_800_000_000_000;
  const H = 3_600_000;
  it.each<[string, number | string | null | undefined, number]>([
    ["missing", undefined, 0],
    ["null", null, 0],
    ["0", 0, 0],
    ['"x"', "x", 0],
    ["12 h ago", now - 12 * H, 0],
    ["12 h + 1 s ago", now - 12 * H - 1000, 1],
    ["1.5 days ago", now - 36 * H, 1],
    ["2.5 days ago", now - 60 * H, 2],
    ["3 days ahead", now + 72 * H, 3],
    ["a text of digits", String(now - 48 * H), 2],
  ])("%s → %d", (_name, t, days) => {
    expect(dayDifference(t, now, true)).toBe(days);
  });

  it("keeps the sign without the flag", () => {
    expect(dayDifference(now - 48 * H, now, false)).toBe(-2);
  });
});

describe("the SMS countdown", () => {
  it.each([
    ["the forgot screen", forgetCaptions, "获取验证码"],
    ["the countdown control", controlCaptions, "重新获取"],
  ])("counts down on %s and ends on %j", (_name, captions, ended) => {
    const t = createFakeCountdownClock();
    const c = createSmsCountdown(clockTicker(t.clock), 3, captions);
    expect(c.state.caption).toBe("获取验证码");
    c.start();
    expect(c.state).toMatchObject({ counting: true, caption: "3秒后重新获取" });
    t.advance(1000);
    expect(c.state.caption).toBe("2秒后重新获取");
    t.advance(2000);
    expect(c.state).toMatchObject({ counting: false, caption: ended, left: 0 });
  });

  it("a stopped countdown does not tick on, and a restart counts from the top", () => {
    const t = createFakeCountdownClock();
    const c = createSmsCountdown(clockTicker(t.clock), 60, controlCaptions);
    c.start();
    t.advance(1000);
    c.stop();
    t.advance(5000);
    expect(c.state).toMatchObject({ counting: false, caption: "获取验证码" });
    c.start();
    t.advance(500);
    c.start();
    t.advance(1000);
    expect(c.state.caption).toBe("59秒后重新获取");
  });
});

describe("form rules", () => {
  const rules = createFormRules({
    a: [
      { required: true, message: "need a" },
      { pattern: /^\d+$/, message: "digits" },
    ],
    b: [{ min: 3, message: "short" }],
  });
  it("reports the first failing rule of each field", () => {
    expect(rules.all({ a: "", b: "xy" })).toEqual({ ok: false, errors: { a: "need a", b: "short" } });
    expect(rules.all({ a: "x", b: "密码吗" })).toEqual({ ok: false, errors: { a: "digits", b: "" } });
    expect(rules.all({ a: "12", b: "abc" })).toEqual({ ok: true, errors: { a: "", b: "" } });
    expect(rules.field({ a: "x", b: "" }, "a")).toBe("digits");
  });
});
