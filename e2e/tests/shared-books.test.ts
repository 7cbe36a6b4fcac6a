import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { callAction, latestSmsCode, launchBrowser, newMobile, phoneContext, signedInPage, startServer, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator(".van-toast").getByText(text).waitFor();

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
}

/** From the entry screen: a meal of `amount` into the book chosen in the switch sheet. */
async function recordMeal(page: Page, bookId: string, remark: string, amount: string): Promise<void> {
  await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
  await page.locator("[data-amount]").waitFor();
  await page.locator("[data-book-pill]:visible").click();
  await page.locator(`.book-sheet:visible [data-book="${bookId}"]`).click();
  await page.locator(".book-sheet:visible [data-confirm]").click();
  await page.locator("[data-category-area]:visible").getByText("餐饮", { exact: true }).click();
  await page.locator("[data-remark]:visible").fill(remark);
  await page.locator("[data-amount]:visible").click();
  await keyIn(page, amount);
  await page.locator('[data-key="confirm"]').click();
  await page.getByText("记账成功").waitFor();
  await page.waitForURL(/#\/pages\/index\/index/);
}

/** The bill list of one book, as the rows show "remark — recorder". */
async function billRows(page: Page, bookId: string): Promise<string[]> {
  await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
  await page.locator("[data-book-switch]").click();
  await page.locator(`.book-sheet:visible [data-book="${bookId}"]`).click();
  await page.locator(".book-sheet:visible [data-confirm]").click();
  await page.locator("[data-record] [data-recorder]").first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll(".bill [data-record]").length >= 2);
  return page.locator(".bill [data-record]").evaluateAll((rows) =>
    rows.map((r) => `${r.querySelector(".record-list__desc")?.textContent?.trim()} — ${r.querySelector("[data-recorder]")?.textContent?.trim()}`),
  );
}

async function openManager(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/pages/index/bookManage`);
  await page.locator("[data-note]").first().waitFor();
}

describe("a book shared with family", () => {
  it("invite, join by the link, both record and see each other's records by name, the member asks to leave, the owner approves, and the book leaves the member's home", async () => {
    const owner = await signedInPage(browser, server);
    const member = await signedInPage(browser, server);
    await owner.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    const ownBooks = await callAction(server, owner.token, "client/note/kh/getNoteList", {});
    const shared = ownBooks.code === ReplyCode.OK ? ownBooks.data[0]?._id ?? "" : "";
    assert.ok(shared);
    await callAction(server, owner.token, "client/note/kh/editNote", { note_id: shared, name: "家庭账本" });
    await callAction(server, owner.token, "user-center/kh/updateUser", { nickname: "妈妈" });
    await callAction(server, member.token, "user-center/kh/updateUser", { nickname: "小明" });

    // the owner invites from the book manager's row menu and copies the invitation
    await openManager(owner.page);
    const row = owner.page.locator("[data-note]", { hasText: "家庭账本" });
    await row.locator("[data-more]").click();
    await row.locator("[data-menu-invite]").click();
    const code = (await owner.page.locator("[data-invite-code]").innerText()).trim();
    assert.match(code, /^[2-9A-HJ-NP-Z]{8}$/);
    const link = (await owner.page.locator("[data-invite-link]").innerText()).trim();
    assert.equal(link, `${server.url}/#/pages/index/joinNote?code=${code}`);
    await owner.page.locator("[data-invite-copy]").click();
    await toast(owner.page, "邀请已复制，发给家人即可");
    const copied = await owner.page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.includes(link) && copied.includes(code), copied);

    // the member opens the link: the join screen names the book and the inviter, never a number
    await member.page.goto(link);
    const preview = member.page.locator("[data-join-preview]");
    await preview.getByText("家庭账本").waitFor();
    assert.match(await preview.innerText(), /妈妈 邀请你加入[\s\S]*共 1 人/);
    await preview.locator("[data-join-confirm]").click();
    await toast(member.page, "加入成功");
    await member.page.waitForURL(/#\/pages\/index\/index/);
    await member.page.locator("[data-card-index]").getByText("家庭账本").first().waitFor();

    // both record into it from their entry screens
    await recordMeal(member.page, shared, "小明的午饭", "25");
    await owner.page.goto(`${server.url}/`);
    await owner.page.locator("[data-card-index='0']").getByText("家庭账本").waitFor();
    await recordMeal(owner.page, shared, "妈妈的早饭", "8");

    // each sees the other's record, with who recorded it
    for (const { page } of [owner, member]) {
      const rows = await billRows(page, shared);
      assert.deepEqual(rows.sort(), ["妈妈的早饭 — 妈妈 记", "小明的午饭 — 小明 记"]);
    }

    // the member asks to leave from the book manager
    await openManager(member.page);
    const joinedRow = member.page.locator("[data-note]", { hasText: "家庭账本" });
    await joinedRow.locator("[data-more]").click();
    await joinedRow.locator("[data-menu-delete]").getByText("退出账本").click();
    await member.page.locator(".van-dialog").getByRole("button", { name: "确定" }).click();
    await toast(member.page, "提交申请成功");

    // the owner approves it on the members screen
    await openManager(owner.page);
    const ownerRow = owner.page.locator("[data-note]", { hasText: "家庭账本" });
    await ownerRow.locator("[data-more]").click();
    await ownerRow.locator("[data-menu-members]").click();
    await owner.page.waitForURL(/pages\/index\/members/);
    const application = owner.page.locator(`[data-application="${member.userId}"]`);
    await application.getByText("小明").waitFor();
    await owner.page.locator(`[data-member="${member.userId}"]`).waitFor();
    await application.locator("[data-approve]").click();
    await toast(owner.page, "已同意退出");
    await owner.page.locator(`[data-member="${member.userId}"]`).waitFor({ state: "detached" });

    // the book is gone from the member's home; the member's record stays in it under their name
    await member.page.goto(`${server.url}/`);
    await member.page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    assert.equal(await member.page.locator("[data-card-index]").getByText("家庭账本").count(), 0);
    const kept = await callAction(server, owner.token, "client/records/kh/getRecordsList", { note_id: shared, pageIndex: 1, pageSize: 10 });
    assert.equal(kept.code, 0);
    const keptRows = kept.code === ReplyCode.OK ? kept.data.flatMap((d) => d.items) : [];
    assert.ok(keptRows.some((r) => r.desc === "小明的午饭" && r.recorder?.nickname === "小明"));

    await owner.page.context().close();
    await member.page.context().close();
  });
});

describe("an invitation link followed while signed out", () => {
  it("leads through the sign-in to the join screen of that invitation", async () => {
    const owner = await signedInPage(browser, server);
    const books = await callAction(server, owner.token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? books.data[0]?._id : undefined;
    if (!noteId) throw new Error("no book");
    const made = await callAction(server, owner.token, "client/note/kh/createInvitation", { note_id: noteId });
    if (made.code !== ReplyCode.OK) throw new Error(made.msg);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/index/joinNote?code=${made.data.code}`);
    await page.waitForURL(/#\/pages\/login\/login/);
    const mobile = newMobile();
    await page.getByText("验证码登录").click();
    await page.locator("input[autocomplete=tel]").fill(mobile);
    await page.getByText("获取验证码").click();
    await page.getByText("验证码发送成功").waitFor();
    const { code } = await latestSmsCode(server, mobile);
    await page.locator("input[autocomplete=one-time-code]").fill(code);
    await page.getByRole("checkbox").click();
    await page.locator("form:visible").getByText("确定登录").click();
    await page.waitForURL(new RegExp(`#/pages/index/joinNote\\?code=${made.data.code}`));
    await page.locator(".zm-screen--active").getByText("默认账本").first().waitFor();
    await context.close();
    await owner.page.context().close();
  });
});

