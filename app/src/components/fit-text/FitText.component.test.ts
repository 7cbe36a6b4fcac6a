import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";

const painted: (() => void)[] = [];
vi.mock("@/platform/idle", () => ({ afterPaint: (task: () => void) => painted.push(task) }));
const { default: FitText } = await import("./FitText.vue");

// no layout here: a box 100 wide, text 10 per character at full size, shrinking with the box's font;
// a centred text that overflows reaches past the box on both sides, so its scrollWidth tells only half
const boxWidth = 100;
const textWidth = (el: HTMLElement): number => {
  const box = el.parentElement;
  const scale = box?.style.fontSize ? Number.parseFloat(box.style.fontSize) : 1;
  return (el.textContent ?? "").length * 10 * scale;
};
Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => boxWidth });
Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
  configurable: true,
  get(this: HTMLElement) {
    const inner = this.firstElementChild as HTMLElement | null;
    return inner ? boxWidth + Math.max(0, textWidth(inner) - boxWidth) / 2 : boxWidth;
  },
});
HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  const width = textWidth(this);
  return { width, height: 10, x: 0, y: 0, left: 0, top: 0, right: width, bottom: 10, toJSON: () => ({}) } as DOMRect;
};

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
