import { afterEach, describe, expect, it, vi } from "vitest";
import { startBackButtons } from "./back-buttons.ts";

let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

const bar = (text: string) => {
  const el = document.createElement("div");
  el.className = "van-nav-bar__left";
  el.innerHTML = `<i class="van-icon van-icon-arrow-left"></i>${text ? `<span>${text}</span>` : ""}`;
  return el;
};

describe("back arrows", () => {
  it("name the bars drawn before and after the start, and press on Enter and Space", async () => {
    document.body.append(bar(""));
    stop = startBackButtons();
    const later = document.createElement("section");
    later.append(bar("设置"));
    document.body.append(later);
    await new Promise((r) => setTimeout(r, 0));

    const [first, second] = [...document.querySelectorAll<HTMLElement>(".van-nav-bar__left")];
    expect([first?.getAttribute("aria-label"), second?.getAttribute("aria-label")]).toEqual(["返回", "返回 设置"]);
    expect(second?.getAttribute("role")).toBe("button");
    expect(second?.tabIndex).toBe(0);

    const clicked = vi.fn();
    second?.addEventListener("click", clicked);
    for (const key of ["Enter", " ", "a"]) second?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});
