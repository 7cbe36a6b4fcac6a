import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import GlyphIcon from "./GlyphIcon.vue";

describe("GlyphIcon", () => {
  it.each([
    [{ name: "search" }, ""],
    [{ name: "arrow", size: 22 }, "font-size: 22px;"],
    [{ name: "arrow", size: "18" }, "font-size: 18px;"],
    [{ name: "arrow", size: "1.5em" }, "font-size: 1.5em;"],
    [{ name: "success", color: "#fff" }, "color: #fff;"],
  ])("%j draws Vant's glyph classes with style %j", (props, style) => {
    const w = mount(GlyphIcon, { props, attrs: { class: "header-icon", "aria-label": "搜索" } });
    expect(w.element.tagName).toBe("I");
    expect(w.classes()).toEqual(["van-icon", `van-icon-${props.name}`, "header-icon"]);
    expect(w.attributes("aria-label")).toBe("搜索");
    expect(w.attributes("style") ?? "").toBe(style);
  });
});
