import { describe, expect, it } from "vitest";
import { frameSandbox, isCustomerService, isWebAddress, pageTitle } from "./address.ts";

describe("web page screen addresses", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://example.com", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["//example.com", false],
    ["/pages/index/index", false],
    ["", false],
  ])("%j opens: %s", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it.each([
    ["https://kefu.zemora.app/chat?x=1", "https://kefu.zemora.app/chat", true],
    ["https://example.com/?from=kefu.zemora.app", "https://kefu.zemora.app/chat", true],
    ["https://example.com/", "https://kefu.zemora.app/chat", false],
    ["https://example.com/", "not a link", false],
  ])("%s is the customer-service chat of %s: %s", (url, cs, hit) => {
    expect(isCustomerService(url, cs)).toBe(hit);
  });

  it.each([
    ["https://kefu.zemora.app/chat?x=1", "联系客服"],
    ["https://shop.example.com/sale?id=3", "shop.example.com"],
  ])("the bar over %s reads %s", (url, title) => {
    expect(pageTitle(url, "https://kefu.zemora.app/chat")).toBe(title);
  });

  it.each([
    ["https://kefu.example/chat", true],
    ["https://app.example/static/x.html", false],
    ["https://app.example:8443/", true],
  ])("%s keeps its own origin in the frame: %s", (url, keeps) => {
    expect(frameSandbox(url, "https://app.example").includes("allow-same-origin")).toBe(keeps);
  });
});
