import { describe, expect, it } from "vitest";
import { isScreenPath, SCREEN_PATHS } from "./screen-paths.ts";

describe("the screen path table", () => {
  it("holds each address once", () => {
    const paths = Object.values(SCREEN_PATHS);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each([
    ["/pages/bill/recordDetail?id=7", true],
    ["/pages/index/index", true],
    ["/pages/bill/recordDetail/extra", false],
    ["/pages/nowhere/x?id=1", false],
    ["https://example.com/pages/index/index", false],
  ])("%s is a screen of the table: %s", (url, known) => {
    expect(isScreenPath(url)).toBe(known);
  });
});
