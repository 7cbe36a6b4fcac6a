import { describe, expect, it } from "vitest";
import { defineAsyncComponent, defineComponent, h, nextTick } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import ScreenHost from "./ScreenHost.vue";
import { Navigator } from "./navigator.ts";
import { PullRefresh } from "vant";
import { installNavigator, stopPullDownRefresh } from "./index.ts";
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload } from "./lifecycle.ts";
import type { ScreenDef } from "./screen-def.ts";

const log: string[] = [];

function recording(name: string) {
  return defineComponent({
    setup() {
      log.push(`${name} setup`);
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      onPullDownRefresh(() => log.push(`${name} pull-down`));
      return () => h("div", name);
    },
  });
}

const table: ScreenDef[] = [
  { path: "/pages/index/index", title: "首页", tabIndex: 0, pullDown: false, needsSession: false, component: recording("home") },
  { path: "/pages/bill/bill", title: "账单", tabIndex: 1, pullDown: true, needsSession: false, component: recording("bill") },
  { path: "/pages/index/detail", title: "详情", pullDown: false, needsSession: false, component: recording("detail") },
  { path: "/pages/error/404/404", title: "404", pullDown: false, needsSession: false, component: recording("error") },
];

async function take(): Promise<string[]> {
  await flushPromises();
  await nextTick();
  return log.splice(0);
}

describe("screen lifecycle hooks", () => {
  it("run load, show, ready, hide and unload in order as screens come and go", async () => {
    // the pull-down container loads on first use; have it ready so the order is the frame's
    await import("./frame-parts.ts");
    const nav = new Navigator({
      screens: table, hasSession: () => true, homePath: "/pages/index/index", loginPath: "/pages/login/login", errorPath: "/pages/error/404/404",
    });
    nav.boot();
    const wrapper = mount(ScreenHost, { props: { nav } });
    expect(await take()).toEqual(["home setup", "home load {}", "home show", "home ready"]);

    nav.open("/pages/index/detail?id=5&name=%E8%AE%B0");
    expect(await take()).toEqual(["home hide", "detail setup", 'detail load {"id":"5","name":"记"}', "detail show", "detail ready"]);

    nav.setAppVisible(false);
    nav.setAppVisible(true);
    expect(await take()).toEqual(["detail hide", "detail show"]);

    nav.back();
    expect(await take()).toEqual(["detail unload", "home show"]);

    nav.switchTab("/pages/bill/bill");
    expect(await take()).toEqual(["home hide", "bill setup", "bill load {}", "bill show", "bill ready"]);
    // the bill screen's table row allows pull-down: its container refreshes it
    installNavigator(nav);
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit("update:modelValue", true);
    pull.vm.$emit("refresh");
    expect(await take()).toEqual(["bill pull-down"]);
    expect(nav.top.value?.ctx.refreshing.value).toBe(true);
    stopPullDownRefresh();
    expect(nav.top.value?.ctx.refreshing.value).toBe(false);
    installNavigator(undefined);

    nav.switchTab("/pages/index/index");
    // the home screen is the same instance: no second setup or load
    expect(await take()).toEqual(["bill hide", "home show"]);
    expect(wrapper.findAll(".zm-screen")).toHaveLength(2);
    expect(wrapper.findAll(".zm-screen--active").map((w) => w.text())).toEqual(["home"]);

    nav.relaunch("/pages/index/detail");
    expect(await take()).toEqual(["home unload", "bill unload", "detail setup", "detail load {}", "detail show", "detail ready"]);
    expect(wrapper.findAll(".zm-screen")).toHaveLength(1);
  });

  it("replaces a screen whose code cannot be fetched by the error screen, and never loops on the error screen", async () => {
    const unreachable = () =>
      defineAsyncComponent(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/x.js")));
    const nav = new Navigator({
      screens: [
        table[0] as ScreenDef,
        { path: "/pages/index/broken", title: "x", pullDown: false, needsSession: false, component: unreachable() },
        { path: "/pages/error/404/404", title: "404", pullDown: false, needsSession: false, component: unreachable() },
      ],
      hasSession: () => true, homePath: "/pages/index/index", loginPath: "/pages/login/login", errorPath: "/pages/error/404/404",
    });
    nav.boot();
    const wrapper = mount(ScreenHost, { props: { nav } });
    nav.open("/pages/index/broken");
    await take();
    await take();
    expect(nav.stack.map((e) => e.path)).toEqual(["/pages/index/index", "/pages/error/404/404"]);
    expect(wrapper.find(".zm-screen--active").text()).toBe("页面加载失败，请检查网络后重试");
  });
});

