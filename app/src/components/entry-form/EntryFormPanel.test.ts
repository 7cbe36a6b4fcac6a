import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import type { RootCategory } from "@zemora/contract";
import EntryFormPanel from "./EntryFormPanel.vue";
import { AREA_HEIGHT, createEntryState, type EntryState } from "./entryForm.ts";

const CREATED = Date.UTC(2026, 4, 1, 4);

const own = (id: string, children: string[] = []): RootCategory => ({
  _id: id, name: id, icon: `/i/${id}.png`, note_id: "n1",
  children: children.map((c) => ({ _id: c, name: c, icon: `/i/${c}.png`, note_id: "n1", parentId: id })),
});

function setup(props: { showAccounting?: boolean; pictureMaxCount?: number } = {}) {
  const form = reactive(createEntryState(CREATED)) as EntryState;
  form.grid.rootList = [own("餐饮", ["午餐"])];
  const w = mount(EntryFormPanel, {
    props: { form, title: "记账", screen: "accounting", createdAt: CREATED, bookText: "旅行", ...props },
    slots: { default: () => "screen's own part" },
  });
  return { form, w };
}

/** the category area's inline height, in layout units (750 to the width) */
const areaUnits = (w: ReturnType<typeof setup>["w"]) => {
  const m = /height:\s*([\d.]+)vw/.exec(w.find("[data-category-area]").attributes("style") ?? "");
  return m ? (Number(m[1]) * 750) / 100 : NaN;
};

describe("EntryFormPanel reports what each screen does on its own", () => {
  it.each([
    { showAccounting: true, lastKey: "rewrite" },
    { showAccounting: false, lastKey: "confirm" },
  ])("showAccounting $showAccounting: the accent key is $lastKey, and both keys hand over the amount text", async ({ showAccounting, lastKey }) => {
    const { form, w } = setup({ showAccounting });
    await w.find("[data-amount]").trigger("click");
    expect(w.find(".n-keyboard__key--accent").attributes("data-key")).toBe(lastKey);
    for (const k of ["1", "2", "+", "3"]) await w.find(`[data-key="${k}"]`).trigger("click");
    expect(form.amountLabel).toBe("￥12+3");
    await w.find('[data-key="rewrite"]').trigger("click");
    for (const k of ["-", "5"]) await w.find(`[data-key="${k}"]`).trigger("click");
    await w.find('[data-key="confirm"]').trigger("click");
    expect(w.emitted("rewrite")).toEqual([["15"]]);
    expect(w.emitted("confirm")).toEqual([["10"]]);
  });

  it("the back arrow, the book pill and the add cell are reported, the slot is drawn", async () => {
    const { w } = setup();
    expect(w.find(".van-nav-bar").text()).toContain("记账");
    await w.find(".van-nav-bar__left").trigger("click");
    expect(w.find("[data-book-pill]").text()).toBe("旅行");
    await w.find("[data-book-pill]").trigger("click");
    await w.find('[data-root="餐饮"]').trigger("click");
    await w.find("[data-add-cell]").trigger("click");
    expect(w.emitted("back")).toHaveLength(1);
    expect(w.emitted("book-tap")).toHaveLength(1);
    expect(w.emitted("add")).toHaveLength(1);
    expect(w.text()).toContain("screen's own part");
  });
});

describe("EntryFormPanel drives the form through the entry-form rules", () => {
  it("a root then a child become the choice; remark and date pill change the form", async () => {
    const { form, w } = setup();
    await w.find('[data-root="餐饮"]').trigger("click");
    expect(form.categoryId).toBe("餐饮");
    await w.find('[data-child="午餐"]').trigger("click");
    expect(form.categoryId).toBe("午餐");
    await w.find("[data-remark]").setValue("午饭");
    expect(form.remark).toBe("午饭");
    await w.find("[data-date-pill]").trigger("click");
    expect(form.calendarShown).toBe(true);
  });

  it("the picture pill opens the panel and shrinks the category area; the keypad shrinks it less", async () => {
    const { form, w } = setup();
    expect(areaUnits(w)).toBeCloseTo(AREA_HEIGHT.plain, 3);
    await w.find("[data-picture-pill]").trigger("click");
    expect(w.find("[data-picture-panel]").exists()).toBe(true);
    expect(form.picturePanelShown).toBe(true);
    expect(areaUnits(w)).toBeCloseTo(AREA_HEIGHT.picturePanel, 3);
    await w.find("[data-amount]").trigger("click");
    expect(w.find("[data-picture-panel]").exists()).toBe(false);
    expect(areaUnits(w)).toBeCloseTo(AREA_HEIGHT.keypad, 3);
  });

  it.each([
    { what: "a short remark", typed: "午饭", kept: "午饭", count: "2/200" },
    { what: "emoji count as one character each", typed: "🍜".repeat(150), kept: "🍜".repeat(150), count: "150/200" },
    { what: "typing past the limit stops at it", typed: "饭".repeat(199) + "🍜🍜🍜", kept: "饭".repeat(199) + "🍜", count: "200/200" },
    { what: "an empty remark shows no count", typed: "", kept: "", count: null },
  ])("the remark input keeps to the service's limit and shows the count: $what", async ({ typed, kept, count }) => {
    const { form, w } = setup();
    const input = w.find<HTMLInputElement>("[data-remark]");
    await input.setValue(typed);
    expect([form.remark, input.element.value]).toEqual([kept, kept]);
    const counter = w.find("[data-remark-count]");
    expect(counter.exists() ? counter.text() : null).toBe(count);
  });

  it.each([
    { what: "no picture", pictures: [] as string[], panel: false, count: null },
    { what: "a failed upload's empty entry", pictures: [""], panel: false, count: null },
    { what: "a kept picture, panel closed", pictures: ["/files/a.png"], panel: false, count: "1" },
    { what: "a kept picture, panel open", pictures: ["/files/a.png"], panel: true, count: "1" },
  ])("the picture pill counts what the next save carries: $what", async ({ pictures, panel, count }) => {
    const { form, w } = setup();
    form.pictures = pictures;
    form.picturePanelShown = panel;
    await flushPromises();
    const badge = w.find("[data-picture-pill] [data-picture-count]");
    expect(badge.exists() ? badge.text() : null).toBe(count);
  });

  it("待还 hides the categories and the picture pill and offers 自动已还", async () => {
    const { form, w } = setup();
    await flushPromises();
    await w.findAll("[role='tab']")[2]!.trigger("click");
    expect(form.type).toBe(3);
    expect(w.find("[data-category-area]").exists()).toBe(false);
    expect(w.find("[data-empty-state]").text()).toBe("输入金额、选好还款日期，记下一笔待还");
    expect(w.find("[data-picture-pill]").exists()).toBe(false);
    await w.find("[data-auto-returned]").trigger("click");
    expect(form.autoReturned).toBe(true);
  });
});
