import { afterEach, describe, expect, it, vi } from "vitest";
import { choosePictures, lastSegment } from "./picture.ts";

/** Catches the chooser's file input when it is clicked. */
function catchInput(): { input: () => HTMLInputElement } {
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
  return {
    input: () => {
      const caught = click.mock.contexts.at(-1);
      if (!(caught instanceof HTMLInputElement)) throw new Error("the chooser was not opened");
      return caught;
    },
  };
}

function pick(input: HTMLInputElement, names: string[]): void {
  const files = names.map((n) => new File([n], n, { type: "image/jpeg" }));
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("choosePictures in a browser", () => {
  it("offers pictures only, several when more than one is free, and keeps no more than allowed", async () => {
    const { input } = catchInput();
    const chosen = choosePictures({ count: 2 });
    expect(input().accept).toBe("image/*");
    expect(input().multiple).toBe(true);
    expect(input().hasAttribute("capture")).toBe(false);
    pick(input(), ["a.jpg", "b.jpg", "c.jpg"]);
    expect((await chosen).map((p) => p.name)).toEqual(["a.jpg", "b.jpg"]);
    expect(input().isConnected).toBe(false);
  });

  it("a single free place asks for one picture; camera only goes straight to the camera", async () => {
    const { input } = catchInput();
    const chosen = choosePictures({ count: 1, sources: ["camera"] });
    expect(input().multiple).toBe(false);
    expect(input().getAttribute("capture")).toBe("environment");
    pick(input(), ["photo.jpg"]);
    expect(await chosen).toHaveLength(1);
  });

  it("a cancelled chooser yields no pictures", async () => {
    const { input } = catchInput();
    const chosen = choosePictures({ count: 1 });
    input().dispatchEvent(new Event("cancel"));
    expect(await chosen).toEqual([]);
    expect(input().isConnected).toBe(false);
  });
});

describe("lastSegment", () => {
  it.each([
    ["file:///data/user/0/cache/IMG_20.jpg", "IMG_20.jpg"],
    ["blob:http://127.0.0.1/8d1e", "8d1e"],
    ["C:\\fakepath\\a.png", "a.png"],
    ["/tmp/x.webp?v=1", "x.webp"],
    ["plain.gif", "plain.gif"],
  ])("%s → %s", (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });
});
