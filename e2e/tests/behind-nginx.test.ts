import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { ReplyCode, UPLOAD_PATH, type RecordRow } from "@zemora/contract";
import { callAction, latestSmsCode, launchBrowser, newMobile, phoneContext, startServer, type RunningServer } from "../harness.ts";
import { checkTlsSite, findNginx, NO_NGINX, startNginx, type RunningNginx } from "../nginx.ts";

// The deployment's nginx site (its plain test variant) in front of the service, which
// trusts its X-Forwarded-For as it does in production.
let server: RunningServer;
let proxy: RunningNginx;
let browser: Browser;

// CI installs nginx; a developer's machine without it skips these roads and says so
const skip = findNginx() === null && !process.env.CI ? `${NO_NGINX}: the roads through nginx are skipped` : false;
if (skip) console.log(skip);

before(async () => {
  if (skip) return;
  server = await startServer({ env: { TRUST_PROXY: "1" } });
  proxy = await startNginx([new URL(server.url).host]);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await proxy?.stop();
  await server?.stop();
});

/** The service's address as the phone sees it: nginx's. */
const viaProxy = (): RunningServer => ({ ...server, url: proxy.url });

function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
}

// A 1×1 PNG: the service checks a picture's real type by its first bytes.
const PNG_1X1 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function upload(token: string, bytes: number): Promise<{ code: number }> {
  const picture = Buffer.concat([PNG_1X1, Buffer.alloc(Math.max(0, bytes - PNG_1X1.length))]);
  const form = new FormData();
  form.append("file", new Blob([picture], { type: "image/png" }), "big.png");
  const res = await fetch(`${proxy.url}${UPLOAD_PATH}`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });
  assert.equal(res.status, 200, `nginx passed the ${bytes}-byte upload on (not 413)`);
  return (await res.json()) as { code: number };
}

describe("the app behind the deployment's nginx site", { skip }, () => {
  let token = "";

  it("signs in by SMS code, records an expense and reads it back in the bill list", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${proxy.url}/`);
    const mobile = newMobile();
    await page.getByText("验证码登录").click();
    await field(page, "请输入手机号").fill(mobile);
    await page.getByText("获取验证码").click();
    await page.getByText("验证码发送成功").waitFor();
    // the dev outbox answers the machine itself only, never through a proxy
    const { code } = await latestSmsCode(server, mobile);
    await field(page, "请输入验证码").fill(code);
    await page.getByRole("checkbox").click();
    await page.locator("button:visible", { hasText: "确定登录" }).click();
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();

    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    await page.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await page.locator("[data-amount]").click();
    await keyIn(page, "12+3");
    await page.locator('[data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();

    await page.waitForURL(/#\/pages\/index\/index/);
    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    const day = page.locator(".bill [data-day]").first();
    await day.waitFor();
    assert.deepEqual(await day.locator(".record-list__amount").allInnerTexts(), ["- ￥15.00"]);

    token = (JSON.parse((await page.evaluate(() => localStorage.getItem("zemora_session"))) ?? "{}") as { token?: string }).token ?? "";
    assert.ok(token, "signed in through nginx");
    const list = await callAction(viaProxy(), token, "client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10 });
    assert.equal(list.code, 0);
    const rows: RecordRow[] = list.code === ReplyCode.OK ? list.data.flatMap((d) => d.items) : [];
    assert.deepEqual(rows.map((r) => [r.type, r.amount, r.title]), [["expense", 15, "餐饮"]]);
    await context.close();
  });

  it("hands the built app on compressed and compresses the service's JSON itself", async () => {
    const page = await fetch(`${proxy.url}/`, { headers: { "accept-encoding": "br, gzip" } });
    assert.equal(page.status, 200);
    assert.equal(page.headers.get("content-encoding"), "br", "the app's pre-compressed page");
    assert.equal(page.headers.get("cache-control"), "no-cache", "the service's caching rules pass through");
    assert.match(await page.text(), /<html/i);

    const books = await callAction(viaProxy(), token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
    assert.ok(noteId, "the new user's book");
    // the book's category tree: some kilobytes of JSON, made afresh for each call
    const categories = (encoding: string) =>
      fetch(`${proxy.url}/router`, {
        method: "POST",
        headers: { "content-type": "application/json", "accept-encoding": encoding, authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: "client/category/kh/findCategoryBynoteId", data: { note_id: noteId } }),
      });
    const gzipped = await categories("gzip");
    assert.equal(gzipped.headers.get("content-encoding"), "gzip");
    assert.equal(((await gzipped.json()) as { code: number }).code, 0);
    if (proxy.brotli) assert.equal((await categories("br, gzip")).headers.get("content-encoding"), "br");
    else console.log("nginx has no brotli module here: brotli unchecked");
  });

  it("takes uploads up to the service's own limit and lets the service refuse larger ones", async () => {
    assert.ok(token, "the first road signed in");
    assert.equal((await upload(token, 3 * 1024 * 1024)).code, 0, "3 MiB is past nginx's default 1 MiB");
    assert.equal((await upload(token, 10 * 1024 * 1024 + 1)).code, ReplyCode.FILE_TOO_LARGE, "the service's 10 MiB limit answers, not nginx");
  });

  it("tells the service the client's address, so the dev outbox stays shut through it", async () => {
    const res = await fetch(`${proxy.url}/dev/sms-outbox?mobile=13900000000`, { headers: { "x-forwarded-for": "127.0.0.1" } });
    assert.equal(res.status, 403);
    assert.equal(proxy.errors().match(/\[(emerg|alert|crit|error)\]/g), null, `nginx logged no error:\n${proxy.errors()}`);
  });

  it("the TLS site itself passes nginx's own check", () => {
    assert.match(checkTlsSite(), /test is successful/);
  });
});
