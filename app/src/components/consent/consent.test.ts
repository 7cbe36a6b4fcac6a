import { describe, expect, it } from "vitest";
import { clearStorage, getStorage, setStorage } from "@/platform/storage";
import { rememberConsent, storedConsent } from "@/platform/consent";
import { agreementPage, createConsent } from "./consent.ts";

function setup(stored = "") {
  let kept = stored;
  const exits: number[] = [];
  const consent = createConsent({ stored: () => kept, remember: (v) => (kept = v), exitApp: () => exits.push(1) });
  return { consent, kept: () => kept, exits };
}

describe("the first-run consent", () => {
  it("shows on a first start; 同意 starts the app and is remembered", async () => {
    const { consent, kept } = setup();
    expect(consent.state.stage).toBe("first");
    consent.agree();
    await consent.accepted;
    expect(kept()).toBe("1");
    expect(setup(kept()).consent.state.stage).toBe("accepted");
  });

  it("不同意 asks again; there 同意 still starts, 退出应用 quits and never starts", async () => {
    const again = setup();
    again.consent.refuse();
    expect(again.consent.state.stage).toBe("second");
    again.consent.agree();
    await again.consent.accepted;

    const quit = setup();
    let started = false;
    void quit.consent.accepted.then(() => (started = true));
    quit.consent.refuse();
    quit.consent.refuse();
    await Promise.resolve();
    expect(quit.consent.state.stage).toBe("exited");
    expect(quit.exits).toEqual([1]);
    expect(started).toBe(false);
    expect(quit.kept()).toBe("");
  });

  it("an older version agreed to asks again", () => {
    expect(setup("0").consent.state.stage).toBe("first");
  });

  it("survives a storage clear that forgets the session and the push id", () => {
    rememberConsent("1");
    setStorage("zemora_session", "{}");
    setStorage("cid", "push-1");
    clearStorage();
    expect([getStorage("zemora_session"), getStorage("cid"), storedConsent()]).toEqual(["", "", "1"]);
  });

  it.each([
    ["https://docs.example.com/", "user", "https://docs.example.com/privacy?type=user"],
    ["", "privacy", "/privacy?type=privacy"],
  ] as const)("links under %j", (base, type, url) => {
    expect(agreementPage(base, type)).toBe(url);
  });
});
