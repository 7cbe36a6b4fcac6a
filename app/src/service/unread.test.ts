import { describe, expect, it } from "vitest";
import { badgeText, createUnread } from "./unread.ts";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the unread count", () => {
  it("keeps the last count when no answer comes, and is zero when signed out", async () => {
    let answer: number | undefined = 5;
    let signedIn = true;
    const u = createUnread({ fetchCount: async () => answer, signedIn: () => signedIn });
    await u.refresh();
    expect(u.count.value).toBe(5);
    answer = undefined;
    await u.refresh();
    expect(u.count.value).toBe(5);
    signedIn = false;
    await u.refresh();
    expect(u.count.value).toBe(0);
  });

  it("asks again after a request in flight when a refresh comes meanwhile, so a read mark is never answered by an older count", async () => {
    const answers = [deferred<number>(), deferred<number>()];
    let asked = 0;
    const u = createUnread({ fetchCount: () => answers[asked++]!.promise, signedIn: () => true });
    const first = u.refresh();
    const second = u.refresh();
    answers[0]!.resolve(3);
    await Promise.resolve();
    answers[1]!.resolve(2);
    await Promise.all([first, second]);
    expect([asked, u.count.value]).toEqual([2, 2]);
  });

  it.each([
    [0, ""],
    [-1, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a badge for %i reads %j", (n, text) => expect(badgeText(n)).toBe(text));
});
