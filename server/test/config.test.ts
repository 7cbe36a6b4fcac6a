import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe.each(testDatabases)("config actions on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    token = (await t.signIn(newMobile())).token;
  });
  afterAll(() => t.close());

  const asking = { version: "1.0.0", build: 100, platform: "android" };

  it("a fresh database has no banners and no update", async () => {
    expect(await t.call("client/config/kh/getIndexBanner", {}, { token })).toMatchObject({ code: 0, data: { titleArray: [], list: {} } });
    expect(await t.call("client/config/pub/checkUpdate", asking)).toMatchObject({
      code: 0,
      data: { hasUpdate: false, version: "1.0.0", build: 100, note: "", url: "", force: false },
    });
  });

  it("banners come grouped by tab, tabs and pictures in their order", async () => {
    const banner = (tab_title: string, tab_sort: number, sort: number) => ({ id: newId(), tab_title, tab_sort, image: `/b/${tab_title}${sort}.png`, url: `https://x/${sort}`, sort });
    await t.db.insertInto("banners").values([banner("活动", 2, 1), banner("推荐", 1, 2), banner("推荐", 1, 1)]).execute();
    const reply = await t.ok("client/config/kh/getIndexBanner", {}, { token });
    expect(reply.data).toEqual({
      titleArray: [{ title: "推荐" }, { title: "活动" }],
      list: {
        推荐: [
          { image: "/b/推荐1.png", url: "https://x/1" },
          { image: "/b/推荐2.png", url: "https://x/2" },
        ],
        活动: [{ image: "/b/活动1.png", url: "https://x/1" }],
      },
    });
  });

  it("an update exists when a newer build is published for the platform or for all", async () => {
    const version = (platform: string, build: number, force: number) => ({
      id: newId(),
      platform,
      version: `1.${build}`,
      build,
      note: "修复问题",
      url: `https://dl/${build}.apk`,
      force,
      created_at: t.clock.now,
    });
    await t.db.insertInto("app_versions").values([version("android", 101, 0), version("ios", 300, 1), version("all", 99, 0)]).execute();
    expect((await t.ok("client/config/pub/checkUpdate", asking)).data).toEqual({
      hasUpdate: true,
      version: "1.101",
      build: 101,
      note: "修复问题",
      url: "https://dl/101.apk",
      force: false,
    });
    expect((await t.ok("client/config/pub/checkUpdate", { ...asking, build: 101 })).data.hasUpdate).toBe(false);
    expect((await t.ok("client/config/pub/checkUpdate", { ...asking, platform: "ios" })).data).toMatchObject({ hasUpdate: true, force: true });
    expect((await t.ok("client/config/pub/checkUpdate", { ...asking, platform: "web", build: 50 })).data).toMatchObject({ hasUpdate: true, build: 99 });
  });
});
