import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReplyCode, type AgreementType } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveAgreement } from "../src/modules/agreement/repo.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe.each(testDatabases)("agreements on %s", (kind) => {
  let t: TestApp;
  const dist = mkdtempSync(join(tmpdir(), "zemora-dist-"));
  beforeAll(async () => {
    mkdirSync(join(dist, "static", "html", "privacy"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zemora</title>");
    writeFileSync(join(dist, "static", "html", "privacy", "index.html"), "<!doctype html><title>隐私协议</title><div id=doc>加载中...</div>");
    t = await startTestApp(kind, { config: { appDist: dist } });
    // an operator text with everything a page must never run
    await saveAgreement(
      t.db,
      "about",
      "关于Zemora",
      '<p onclick="x()">关于</p><img src="x" onerror="alert(1)"><img src="https://cdn.example.com/a.png"><script>alert(2)</script><a href="javascript:alert(3)">坏链接</a><a href="https://example.com/">好链接</a><iframe src="https://example.com"></iframe>',
      t.clock.now,
    );
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each<[string, unknown, string]>([
    ["1", 1, "Zemora用户协议"],
    ["2", 2, "Zemora隐私政策"],
    ["3", 3, "关于Zemora"],
    ["the empty type", "", "Zemora用户协议"],
    ["a missing type", undefined, "Zemora用户协议"],
    ['"2" as text', "2", "Zemora隐私政策"],
  ])("getAgreement of %s", async (_name, type, title) => {
    // a missing type is what the contract does not allow but a client may send
    const data = (type === undefined ? {} : { type }) as { type: AgreementType };
    const reply = await t.ok("client/agreement/pub/getAgreement", data);
    expect(reply.data.title).toBe(title);
    expect(reply.data.content).toMatch(/^<p>/);
  });

  it.each<[string, unknown]>([
    ["7", 7],
    ['"x"', "x"],
    ["0", 0],
    ['"1.0"', "1.0"],
  ])("refuses the type %s as bad input", async (_name, type) => {
    expect(await t.call("client/agreement/pub/getAgreement", { type: type as AgreementType })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
  });

  it("hands out only safe markup, whatever was stored", async () => {
    // written past the repository, as an old row or a hand edit would be
    await t.db.updateTable("agreements").set({ content: '<p>用户</p><img src=x onerror="alert(1)"><script>alert(1)</script>' }).where("type", "=", "user").execute();
    expect((await t.ok("client/agreement/pub/getAgreement", { type: 1 })).data.content).toBe("<p>用户</p>");
    const about = (await t.ok("client/agreement/pub/getAgreement", { type: 3 })).data.content;
    expect(about).toBe('<p>关于</p><img src="https://cdn.example.com/a.png" /><a>坏链接</a><a href="https://example.com/" rel="noopener noreferrer" target="_blank">好链接</a>');
  });

  describe("the GET entry", () => {
    const get = (url: string) => t.app.inject({ method: "GET", url });

    it("answers the envelope as JSON text with headers for any reader", async () => {
      const res = await get("/http/router/client/agreement/pub/getAgreement?type=2");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(JSON.parse(res.body)).toMatchObject({ code: 0, data: { title: "Zemora隐私政策" } });
    });

    it.each(["", "?type="])("takes %j as the empty type", async (query) => {
      const res = await get(`/http/router/client/agreement/pub/getAgreement${query}`);
      expect(JSON.parse(res.body)).toMatchObject({ code: 0, data: { title: expect.any(String) } });
    });

    it("refuses a bad type", async () => {
      expect(JSON.parse((await get("/http/router/client/agreement/pub/getAgreement?type=7")).body)).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    });

    it("runs no other action: no SMS is sent, no session is used", async () => {
      const mobile = newMobile();
      const res = await get(`/http/router/user-center/pub/sendSmsCode?mobile=${mobile}&type=login`);
      expect(JSON.parse(res.body)).toMatchObject({ code: ReplyCode.UNKNOWN_ACTION });
      expect(await t.outbox(mobile)).toBeUndefined();

      const { token } = await t.signIn(newMobile());
      const kh = await t.app.inject({ method: "GET", url: "/http/router/user-center/kh/getCurrentUser", headers: { authorization: `Bearer ${token}` } });
      expect(JSON.parse(kh.body)).toEqual({ code: ReplyCode.UNKNOWN_ACTION, msg: expect.any(String) });
      expect(kh.body).not.toContain("mobile");
      expect(JSON.parse((await get("/http/router/client/user/kh/deleteUser")).body)).toMatchObject({ code: ReplyCode.UNKNOWN_ACTION });
      expect(await t.call("user-center/kh/getCurrentUser", {}, { token })).toMatchObject({ code: 0 });
    });
  });

  it("serves the stand-alone page at /privacy", async () => {
    const res = await t.app.inject({ method: "GET", url: "/privacy?type=user" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("加载中...");
    expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
  });
});
