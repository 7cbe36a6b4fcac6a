import { describe, expect, it } from "vitest";
import { matchesPagePattern, needsSession } from "./session-pages.ts";

describe("which screens need a session", () => {
  it.each([
    ["/pages/index/index", false],
    ["/pages/index/budget", false],
    ["pages/index/bookManage", false],
    ["/pages/login/login", false],
    ["/pages/login/forget", false],
    ["/pages/error/404/404", false],
    ["/pages_template/demo/demo", false],
    ["/pages/bill/bill", true],
    ["/pages/accounting/accounting", true],
    ["/pages/mine/mine", true],
    ["/pages/webview/webview", true],
    ["/pages/update/upgrade-popup", true],
    // the documents the sign-in screen links to open signed out; the rest of the me area does not
    ["/pages/mine/agreement", false],
    ["/pages/mine/setting", true],
    ["/pages/mine/agreementX", true],
    // a folder name that merely starts like a free one is not inside it
    ["/pages/indexes/x", true],
    ["/pages/login", true],
  ])("%s → %s", (path, needs) => {
    expect(needsSession(path)).toBe(needs);
  });

  it.each([
    ["/pages/a/b", "/pages/a/*", true],
    ["/pages/a/b/c", "/pages/a/*", true],
    ["/pages/ab/c", "/pages/a/*", false],
    ["/pages/a/b", "/pages/a/b", true],
    ["/pages/a/bc", "/pages/a/b", false],
  ])("%s against %s → %s", (path, pattern, hit) => {
    expect(matchesPagePattern(path, pattern)).toBe(hit);
  });
});
