import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import type { RepaymentGroup } from "@zemora/contract";
import waitingList from "./waitingList.vue";
import { repaymentName } from "./repayment.ts";

// 16:00 UTC on 1 May is 2 May in UTC+8 (the tests run in New York)
const MAY_2_UTC8 = Date.UTC(2026, 4, 1, 16);

describe("a repayment row's name", () => {
  it.each<[string, { remark: string; categoryInfo?: { _id: string; name: string; icon: string; note_id: string } }, string]>([
    ["its remark", { remark: "房租" }, "房租"],
    ["its remark before a category", { remark: "借给小王", categoryInfo: { _id: "c", name: "借款", icon: "", note_id: "ALL" } }, "借给小王"],
    ["a category when the remark is blank", { remark: "  ", categoryInfo: { _id: "c", name: "借款", icon: "", note_id: "ALL" } }, "借款"],
    ["待还 when it has neither", { remark: "" }, "待还"],
  ])("is %s", (_name, row, text) => {
    expect(repaymentName(row)).toBe(text);
  });

  it("tells two debts of one day apart on the list", () => {
    const row = (id: string, remark: string) => ({ _id: id, note_id: "b", amount: 300, remark, record_time: MAY_2_UTC8, autoReturned: false });
    const w = mount(waitingList, { props: { toBeReturned: [{ data: MAY_2_UTC8, isTrue: false, listData: [row("a", "房租")] }, { data: MAY_2_UTC8, isTrue: false, listData: [row("b", "借给小王")] }] } });
    expect(w.findAll(".row__name").map((n) => n.text())).toEqual(["房租", "借给小王"]);
  });
});

describe("waitingList", () => {
  const group = (isTrue: boolean, withCategory = false): RepaymentGroup => ({
    data: MAY_2_UTC8,
    isTrue,
    listData: [
      {
        _id: "d1", note_id: "b", amount: 300, remark: "", record_time: MAY_2_UTC8, autoReturned: false,
        ...(withCategory ? { categoryInfo: { _id: "c", name: "借款", icon: "/i/loan.png", note_id: "ALL" } } : {}),
      },
    ],
  });

  it("without isReturn shows neither the button nor 已还, and a row tap reports the row", async () => {
    const onReturnInfo = vi.fn();
    const w = mount(waitingList, { props: { toBeReturned: [group(false), group(true)], onReturnInfo } });
    expect(w.text()).not.toContain("确认已还");
    expect(w.findAll(".group__done")).toHaveLength(0);
    expect(w.find(".group__added").text()).toBe("添加时间：2026-05-02");
    const r = w.find("[data-row='repayment']");
    expect(r.find("img").attributes("src")).toBe("/static/default_category_icon.png");
    expect(r.find(".row__name").text()).toBe("待还");
    expect(r.text()).toContain("￥300");
    expect(r.find(".row__date").text()).toBe("还款日期：2026-05-02");
    await r.trigger("click");
    expect(onReturnInfo).toHaveBeenCalledWith(expect.objectContaining({ _id: "d1" }));
  });

  it("with isReturn: 确认已还 on an unpaid group reports the group and not the row; a repaid group reads 已还", async () => {
    const onReturn = vi.fn();
    const onReturnInfo = vi.fn();
    const unpaid = group(false, true);
    const w = mount(waitingList, { props: { toBeReturned: [unpaid, group(true)], isReturn: true, onReturn, onReturnInfo } });
    const [first, second] = w.findAll("[data-row='group']");
    expect(second!.find("button").exists()).toBe(false);
    expect(second!.find(".group__done").text()).toBe("已还");
    expect(first!.find(".row__name").text()).toBe("借款");
    await first!.find("button.group__repay").trigger("click");
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(onReturn.mock.calls[0]![0]).toEqual(unpaid);
    expect(onReturnInfo).not.toHaveBeenCalled();
  });
});
