import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { SCREEN_CONTEXT, ScreenContext } from "@/platform/screen-context.ts";

const switched: string[] = [];
vi.mock("@/platform/navigation", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/platform/navigation")>()),
  switchTab: (path: string) => void switched.push(path),
}));
const { default: Ntabbar } = await import("./Ntabbar.vue");

const barOn = (path: string) =>
  mount(Ntabbar, { global: { provide: { [SCREEN_CONTEXT as symbol]: new ScreenContext(path, {}) } } });
const selected = (w: ReturnType<typeof barOn>) =>
  w.findAll('[role="tab"]').filter((t) => t.attributes("aria-selected") === "true").map((t) => t.text());

describe("Ntabbar marks the screen's own tab", () => {
  it.each([
    { path: "/pages/index/index", own: "首页", tap: "账单" },
    { path: "/pages/bill/bill", own: "账单", tap: "首页" },
    { path: "/pages/statistics/statistics", own: "统计", tap: "记账" },
    // the entry editor is none of the tabs: nothing is lit there
    { path: "/pages/bill/edit", own: undefined, tap: "统计" },
  ])("on $path, $own stays selected after tapping $tap", async ({ path, own, tap }) => {
    switched.length = 0;
    const w = barOn(path);
    const lit = own === undefined ? [] : [own];
    expect(selected(w)).toEqual(lit);
    const target = w.findAll('[role="tab"]').find((t) => t.text() === tap);
    await target?.trigger("click");
    expect(switched).toHaveLength(1);
    // the bar stays alive with its screen; coming back must still show the screen's tab
    expect(selected(w)).toEqual(lit);
  });

  it("tapping the screen's own tab switches nowhere", async () => {
    switched.length = 0;
    const w = barOn("/pages/bill/bill");
    await w.findAll('[role="tab"]').find((t) => t.text() === "账单")?.trigger("click");
    expect(switched).toEqual([]);
  });
});
