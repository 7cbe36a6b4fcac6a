import { beforeEach, describe, expect, it, vi } from "vitest";

// what the toast code was asked to do, in order; it loads when the test lets it
const drawn: string[] = [];
let arrive: () => void = () => undefined;
const arrived = new Promise<void>((ok) => (arrive = ok));
vi.mock("./toast-kit.ts", async () => {
  await arrived;
  return {
    toast: (title: string) => void drawn.push(`toast ${title}`),
    showLoading: (title: string) => {
      drawn.push(`show ${title}`);
      return () => void drawn.push(`hide ${title}`);
    },
  };
});
const ui = await import("./ui.ts");

const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("toasts and the indicator before their code is there", () => {
  beforeEach(() => void drawn.splice(0));

  it("wait for it and then happen in the order asked; one let go of meanwhile never shows; once there, they happen at once", async () => {
    ui.toast("保存成功");
    const early = ui.showLoading("加载中");
    const held = ui.showLoading("上传中");
    early();
    early();
    expect(drawn).toEqual([]);

    arrive();
    await ui.loadToastKit();
    expect(drawn).toEqual(["toast 保存成功", "show 上传中"]);

    held();
    held();
    ui.toast("已删除");
    expect(drawn).toEqual(["toast 保存成功", "show 上传中", "hide 上传中", "toast 已删除"]);
    await settle();
    expect(drawn).toHaveLength(4);
  });
});
