/*
 * Mounts the popup with a title and slot content, then checks which clicks emit which events and
 * which parts are drawn for given props. The popup only asks to close; the holder's `visible` prop
 * decides whether it is drawn, so the panel is expected to remain after a close request. Elements
 * are found through `data-` attributes, and each test unmounts its wrapper because it is attached
 * to the document.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import NPopup from "./NPopup.vue";
import { POPUP_POSITIONS } from "./props.ts";

/**
 * Stubbing teleport keeps the popup inside the wrapper, where `find` can reach it. `props` is
 * spread last so a test can override `visible` or `title`.
 */
const mountPopup = (props: Record<string, unknown> = {}) =>
  mount(NPopup, { props: { visible: true, title: "标题", ...props }, slots: { default: "<p data-slot>内容</p>" }, attachTo: document.body, global: { stubs: { teleport: true } } });

describe("NPopup", () => {
  it.each([
    { what: "the ×", props: {}, target: "[data-close]", closes: true },
    { what: "the mask, closable", props: { maskClosable: true }, target: "[data-mask]", closes: true },
    { what: "the mask, not closable", props: { maskClosable: false }, target: "[data-mask]", closes: false },
    { what: "the footer button", props: {}, target: "[data-confirm]", closes: false },
  ])("$what: asks to close = $closes, and never hides itself", async ({ props, target, closes }) => {
    const w = mountPopup(props);
    await w.find(target).trigger("click");
    // `emitted` gives undefined for an event that never fired, while `[[]]` means fired once
    // without arguments.
    expect(w.emitted("update:visible")).toEqual(closes ? [[false]] : undefined);
    expect(w.emitted("close")).toEqual(closes ? [[]] : undefined);
    // the holder owns visibility: until it clears the prop the panel stays drawn
    expect(w.find("[data-panel]").exists()).toBe(true);
    w.unmount();
  });

  it("emits update:visible before close", async () => {
    const order: string[] = [];
    // Both listeners push to one array because `emitted` groups calls by event name and would not
    // show which event came first.
    const w = mountPopup({ "onUpdate:visible": () => order.push("update"), onClose: () => order.push("close") });
    await w.find("[data-close]").trigger("click");
    expect(order).toEqual(["update", "close"]);
    w.unmount();
  });

  it("the footer button emits confirm, the link linkClick", async () => {
    const w = mountPopup({ linkText: "我要举报 >" });
    await w.find("[data-confirm]").trigger("click");
    await w.find("[data-link]").trigger("click");
    expect(w.emitted("confirm")).toEqual([[]]);
    expect(w.emitted("linkClick")).toEqual([[]]);
    w.unmount();
  });

  it.each([
    { props: {}, info: false, link: false, footer: true, button: "确定" },
    { props: { info: "138****8000", linkText: "举报", confirmText: "好" }, info: true, link: true, footer: true, button: "好" },
    { props: { showFooter: false, info: "x", linkText: "y" }, info: false, link: false, footer: false, button: null },
  ])("footer with $props", ({ props, info, link, footer, button }) => {
    const w = mountPopup(props);
    expect(w.find("[data-footer]").exists()).toBe(footer);
    expect(w.find("[data-info]").exists()).toBe(info);
    expect(w.find("[data-link]").exists()).toBe(link);
    // `text()` throws on an element that was not found, so a missing button is turned into null
    // first. In the third case `showFooter: false` wins over the given info and link text.
    expect(w.find("[data-confirm]").exists() ? w.find("[data-confirm]").text() : null).toBe(button);
    w.unmount();
  });

  it.each(POPUP_POSITIONS)("draws the panel at %s", (position) => {
    const w = mountPopup({ position });
    expect(w.find("[data-panel]").classes()).toContain(`n-popup__panel--${position}`);
    w.unmount();
  });

  it("draws nothing while not visible, and the holder's content and title when it is", async () => {
    const w = mountPopup({ visible: false });
    expect(w.find("[data-popup]").exists()).toBe(false);
    await w.setProps({ visible: true });
    expect(w.find("[data-slot]").text()).toBe("内容");
    expect(w.find("[data-title]").text()).toBe("标题");
    w.unmount();
  });
});
