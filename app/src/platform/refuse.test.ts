import { describe, expect, it } from "vitest";
import { ReplyCode, refusalOf } from "@zemora/contract";
import { refuseWith } from "./refuse.ts";
import type { ToastOptions } from "./ui.ts";

describe("ui.refuse", () => {
  it.each<[string, { code: number; msg: string }, ToastOptions | undefined, [string, ToastOptions][]]>([
    ["a service refusal shows its text, never with a success or failure mark", { code: ReplyCode.READ_ONLY, msg: "系统内置数据不可修改" }, undefined, [["系统内置数据不可修改", { icon: "none" }]]],
    ["a screen's own duration is kept", { code: ReplyCode.NOT_FOUND, msg: "账本不存在" }, { duration: 2000 }, [["账本不存在", { icon: "none", duration: 2000 }]]],
    ["a client code, which the client already showed, shows nothing", refusalOf(ReplyCode.CALL_TIMEOUT), undefined, []],
    ["a missing session, which opens the sign-in screen, shows nothing", refusalOf(ReplyCode.SIGN_IN_REQUIRED), undefined, []],
    ["success shows nothing", { code: 0, msg: "成功" }, undefined, []],
  ])("%s", (_name, reply, opts, shown) => {
    const toasts: [string, ToastOptions][] = [];
    refuseWith((title, o) => toasts.push([title, o ?? {}]))(reply, opts);
    expect(toasts).toEqual(shown);
  });
});
