import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";

const painted: (() => void)[] = [];
vi.mock("@/platform", () => ({ afterPaint: (task: () => void) => painted.push(task) }));
const { default: FitText } = await import("./FitText.vue");

// no layout here: a box 100 wide, text 10 per character at full size, shrinking with the font
const boxWidth = 100;
function layout(el: HTMLElement): { clientWidth: number; scrollWidth: number } {
  const scale = el.style.fontSize ? Number.parseFloat(el.style.fontSize) : 1;
  return { clientWidth: boxWidth, scrollWidth: Math.max(boxWidth, (el.textContent ?? "").length * 10 * scale) };
}
Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get(this: HTMLElement) { return layout(this).clientWidth; } });
Object.defineProperty(HTMLElement.prototype, "scrollWidth", { configurable: true, get(this: HTMLElement) { return layout(this).scrollWidth; } });

const paint = async () => {
  // a refit of a shrunk text first redraws it at full size, then waits for the paint
  await new Promise((r) => setTimeout(r, 0));
  painted.splice(0).forEach((task) => task());
  await nextTick();
};

afterEach(() => {
  painted.length = 0;
});

describe("FitText", () => {
  it("shrinks a text wider than its box once painted, and grows back for a shorter one", async () => {
    const w = mount(FitText, { props: { text: "12345678901234567890" } });
    const size = () => (w.element as HTMLElement).style.fontSize;
    expect(size()).toBe("");
    await paint();
    expect(size()).toBe("0.5em");
    await w.setProps({ text: "1234567890123" });
    await paint();
    // measured at full size again, not from the shrunk width
    expect(size()).toBe("0.76em");
    await w.setProps({ text: "12.50" });
    await paint();
    expect(size()).toBe("");
  });
});
