import { beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type DOMWrapper } from "@vue/test-utils";
import { nextTick, reactive } from "vue";
import type { NoteCard } from "@zemora/contract";

const opened: string[] = [];
// the cards' amounts are fitted after a paint that never comes here
vi.mock("@/platform/navigation", () => ({ open: (url: string) => opened.push(url) }));
vi.mock("@/platform/idle", () => ({ afterPaint: () => undefined }));

const { default: SwipeCarousel } = await import("./SwipeCarousel.vue");

const book = (id: string, over: Partial<NoteCard> = {}): NoteCard => ({
  _id: id, name: id, type: 1, income: 0, expenses: 0, has_debt: false, debt: 0, debt_count: 0, start_day: 1, start_date: 0, end_date: 0,
  ...over,
});

function setup(books: NoteCard[]) {
  const screen = reactive({ noteListData: books });
  const wrapper = mount(SwipeCarousel, { props: { noteListData: screen.noteListData }, attachTo: document.body });
  const front = () => wrapper.get("[data-front]");
  const touch = (y: number) => ({ touches: [{ clientY: y }] });
  /** touch start on `el`, one move `px` lower (bubbling up to the stack), touch end */
  async function pull(el: Pick<DOMWrapper<Element>, "trigger" | "element">, px: number): Promise<Event> {
    await el.trigger("touchstart", touch(100));
    const move = Object.assign(new Event("touchmove", { bubbles: true, cancelable: true }), touch(100 + px));
    el.element.dispatchEvent(move);
    await el.trigger("touchend");
    await nextTick();
    return move;
  }
  return { screen, wrapper, front, pull };
}

beforeEach(() => {
  opened.length = 0;
});

describe("SwipeCarousel", () => {
  it("a long pull on the front card sends its book to the back of the screen's own list", async () => {
    const { screen, wrapper, front, pull } = setup([book("a"), book("b"), book("c")]);
    const move = await pull(front(), 90);
    expect(move.defaultPrevented).toBe(true);
    expect(screen.noteListData.map((b) => b._id)).toEqual(["b", "c", "a"]);
    expect(wrapper.get("[data-front] .title").text()).toBe("b");
    wrapper.unmount();
  });

  it("a short pull springs back", async () => {
    const { screen, wrapper, front, pull } = setup([book("a"), book("b")]);
    await pull(front(), 40);
    expect(screen.noteListData.map((b) => b._id)).toEqual(["a", "b"]);
    wrapper.unmount();
  });

  it("a pull that starts on a go-set button neither drags nor cycles; a tap opens the setting", async () => {
    const { screen, wrapper, pull } = setup([book("a"), book("b")]);
    const goSet = wrapper.findAll("[data-front] button");
    expect(goSet.map((b) => b.text())).toEqual(["去设置 》", "去设置 》"]);
    const button = goSet[1]!;
    await pull(button, 120);
    expect(screen.noteListData.map((b) => b._id)).toEqual(["a", "b"]);
    await button.trigger("click");
    expect(opened).toEqual(["/pages/index/budget?note_id=a"]);
    wrapper.unmount();
  });

  it("the repayment chip opens the pending list of the front book", async () => {
    const { wrapper } = setup([book("d", { has_debt: true, debt_count: 2 })]);
    const chip = wrapper.get("[data-front] .count-chip");
    expect(chip.text()).toBe("2 笔");
    await chip.trigger("click");
    expect(opened).toEqual(["/pages/index/waiting?note_id=d"]);
    wrapper.unmount();
  });

  it.each([
    [0, false],
    [4, true],
  ])("with %i books the spacer is shown: %s", (n, shown) => {
    const { wrapper } = setup(Array.from({ length: n }, (_, i) => book(`b${i}`)));
    expect(wrapper.find(".spacer").exists()).toBe(shown);
    expect(wrapper.findAll(".card")).toHaveLength(n);
    wrapper.unmount();
  });
});
