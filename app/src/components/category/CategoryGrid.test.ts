import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import Vant from "vant";
import type { RootCategory } from "@zemora/contract";
import CategoryItem from "./CategoryItem.vue";
import CateoryAdd from "./CateoryAdd.vue";
import CategoryGrid from "./CategoryGrid.vue";
import AddSubcategoryDialog from "./AddSubcategoryDialog.vue";
import { ADD_CELL_ICON, initialGridState, tapRoot, type GridState } from "./grid.ts";

describe("CategoryItem", () => {
  it("the badge reports a deletion without counting as a tap on the cell", async () => {
    const onClick = vi.fn();
    const w = mount(CategoryItem, { props: { icon: "/i.png", title: "餐饮", isBadge: true }, attrs: { onClick } });
    await w.find('[aria-label="删除"]').trigger("click");
    expect(w.emitted("category-del")).toHaveLength(1);
    expect(onClick).not.toHaveBeenCalled();
    await w.trigger("click");
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("an empty title draws the picture alone", () => {
    const w = mount(CategoryItem, { props: { icon: "/i.png", title: "" } });
    expect(w.find("img").attributes("src")).toBe("/i.png");
    expect(w.find(".category-cell__title").exists()).toBe(false);
  });
});

describe("CateoryAdd", () => {
  it("the badge runs ondelClick and also counts as a tap on the cell", async () => {
    const ondelClick = vi.fn();
    const onClick = vi.fn();
    const w = mount(CateoryAdd, { props: { isEditing: true, isBadge: true, ondelClick }, attrs: { onClick } });
    await w.find('[aria-label="删除"]').trigger("click");
    expect(ondelClick).toHaveBeenCalledOnce();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("the add look has neither ring nor badge whatever it is given", () => {
    const w = mount(CateoryAdd, { props: { isEditing: false, isBadge: true, isActive: true, icon: ADD_CELL_ICON, title: "分类" } });
    expect(w.find(".category-cell__picture--active").exists()).toBe(false);
    expect(w.find('[aria-label="删除"]').exists()).toBe(false);
    expect(w.find(".category-cell__picture--add img").attributes("src")).toBe(ADD_CELL_ICON);
  });

  it("the child look is ringed unless told otherwise", () => {
    expect(mount(CateoryAdd, { props: { isEditing: true } }).find(".category-cell__picture--active").exists()).toBe(true);
  });
});

describe("CategoryGrid", () => {
  const roots: RootCategory[] = Array.from({ length: 8 }, (_, i) => ({
    _id: `r${i}`,
    name: `根${i}`,
    icon: `/r${i}.png`,
    note_id: i === 7 ? "ALL" : "book",
    children: [{ _id: `r${i}-a`, name: `子${i}`, icon: `/c${i}.png`, note_id: "book", parentId: `r${i}` }],
  }));

  const opened = (index: number): GridState => tapRoot({ ...initialGridState(), rootList: roots }, index).state;

  it("draws the open root's panel in the row under it, ending with the add cell", () => {
    const w = mount(CategoryGrid, { props: { state: opened(6), screen: "accounting" } });
    const rowOf = (id: string): string => (w.find(`[data-root="${id}"]`).element as HTMLElement).style.gridRow;
    expect([rowOf("r0"), rowOf("r5"), rowOf("r6")]).toEqual(["1", "2", "2"]);
    const panel = w.find(".category-grid__panel");
    expect((panel.element as HTMLElement).style.gridRow).toBe("3");
    expect(panel.findAll(".category-grid__child").map((c) => c.text())).toEqual(["子6", "分类"]);
    expect(w.findAll(".category-cell__picture--active")).toHaveLength(1);
  });

  it("a shared root's panel has no add cell", () => {
    const w = mount(CategoryGrid, { props: { state: opened(7), screen: "classification" } });
    expect(w.find("[data-add-cell]").exists()).toBe(false);
    expect(w.findAll("[data-child]")).toHaveLength(1);
  });

  it("reports taps with the root's position and the child's record", async () => {
    const w = mount(CategoryGrid, { props: { state: opened(2), screen: "classification" } });
    await w.find('[data-root="r6"]').trigger("click");
    await w.find('[data-root="r2"] [aria-label="删除"]').trigger("click");
    await w.find('[data-child="r2-a"] [aria-label="删除"]').trigger("click");
    await w.find("[data-add-cell]").trigger("click");
    expect(w.emitted("root-tap")).toEqual([[6, roots[6]]]);
    expect(w.emitted("root-del")).toEqual([[roots[2]]]);
    expect(w.emitted("child-del")).toEqual([[roots[2]!.children[0]]]);
    expect(w.emitted("child-tap")).toEqual([[roots[2]!.children[0]]]);
    expect(w.emitted("add")).toHaveLength(1);
  });
});

describe("AddSubcategoryDialog", () => {
  it("holds the name, stops at four characters and reports its buttons", async () => {
    const w = mount(AddSubcategoryDialog, {
      props: { show: true, name: "", "onUpdate:name": (v: string) => w.setProps({ name: v }) },
      slots: { picker: '<div class="picker-here" />' },
      global: { plugins: [Vant], stubs: { teleport: true } },
      attachTo: document.body,
    });
    expect(w.text()).toContain("添加子类");
    expect(w.text()).toContain("名称：");
    expect(w.find(".picker-here").exists()).toBe(true);
    const input = w.find("input");
    expect(input.attributes("placeholder")).toBe("请输入分类名称");
    await input.setValue("早餐");
    expect(w.emitted("update:name")?.at(-1)).toEqual(["早餐"]);
    // a fifth character cannot be typed (the stubbed teleport renders the input
    // again, so it is looked up afresh)
    await w.find("input").setValue("早餐午餐晚");
    expect(w.emitted("update:name")?.at(-1)).toEqual(["早餐午餐"]);
    expect((w.find("input").element as HTMLInputElement).value).toBe("早餐午餐");

    await w.find(".add-subcategory__confirm").trigger("click");
    expect(w.emitted("confirm")).toHaveLength(1);
    await w.find(".van-popup__close-icon").trigger("click");
    expect(w.emitted("close")).toHaveLength(1);
    expect(w.emitted("update:show")?.at(-1)).toEqual([false]);
    w.unmount();
  });
});
