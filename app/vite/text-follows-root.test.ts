import { describe, expect, it } from "vitest";
import { followRoot } from "./text-follows-root.ts";

describe("font sizes follow the root font size", () => {
  it.each([
    // 28 layout units: 3.73333vw, 14 CSS px at the design width
    ["3.73333vw", "calc(3.73333vw + (1rem - 12pt) * 0.875)"],
    ["15px", "0.9375rem"],
    [" 2vw ", "calc(2vw + (1rem - 12pt) * 0.46875)"],
  ])("%s becomes %s", (value, expected) => {
    expect(followRoot(value)).toBe(expected);
  });

  it.each(["inherit", "1.2em", "120%", "calc(2vw + 1px)", "var(--van-font-size-md)", "0"])("leaves %s alone", (value) => {
    expect(followRoot(value)).toBeNull();
  });
});
