/*
 * Checks createLoading against a fake view that records each show and hide as text, so an
 * expectation also proves that nothing was redrawn in between. Callers take a hold with
 * showLoading and give it up through the release it returns; the tests vary the order of releases,
 * repeat one, and let a toast step in. The second group also replaces the timer, so a wait ends
 * when the test says so.
 */
import { describe, expect, it } from "vitest";
import { createLoading } from "./loading.ts";

/**
 * Holders and the shown title live inside one createLoading call, so a fresh harness per test
 * keeps them apart.
 */
function harness() {
  const events: string[] = [];
  const loading = createLoading({ show: (t) => events.push(`show ${t}`), hide: () => events.push("hide") });
  return { loading, events };
}

describe("the shared loading indicator", () => {
  it("a call ending during an upload leaves the upload's indicator up", () => {
    const { loading, events } = harness();
    const upload = loading.showLoading("上传中...");
    const call = loading.showLoading("请求中...");
    call();
    // Releasing the call makes the upload the newest holder again; its title differs from the one
    // shown, so the view is retitled without a hide in between.
    expect(events).toEqual(["show 上传中...", "show 请求中...", "show 上传中..."]);
    upload();
    expect(events.at(-1)).toBe("hide");
  });

  it("holders of one title share one indicator; it closes after the last, in any order", () => {
    const { loading, events } = harness();
    const a = loading.showLoading("上传中...");
    const b = loading.showLoading("上传中...");
    a();
    // The second hold asked for the title already shown, so it caused no second show, and
    // releasing the first changes nothing while the second remains.
    expect(events).toEqual(["show 上传中..."]);
    b();
    expect(events).toEqual(["show 上传中...", "hide"]);
  });

  it("an older holder ending first leaves the newer title shown", () => {
    const { loading, events } = harness();
    const older = loading.showLoading("加载中");
    const newer = loading.showLoading("请求中...");
    older();
    // The newest holder is still the same, so the view is not touched.
    expect(events).toEqual(["show 加载中", "show 请求中..."]);
    newer();
    expect(events.at(-1)).toBe("hide");
  });

  it("a release counts once, so a repeated one cannot close another holder's indicator", () => {
    const { loading, events } = harness();
    const upload = loading.showLoading("上传中...");
    const call = loading.showLoading("上传中...");
    call();
    // The released flag stops this call. Without it indexOf would give -1, and splice(-1, 1) would
    // remove the last holder, which is the upload's.
    call();
    expect(events).toEqual(["show 上传中..."]);
    upload();
    expect(events).toEqual(["show 上传中...", "hide"]);
  });

  it("never closes a toast that took the indicator's place", () => {
    const { loading, events } = harness();
    const release = loading.showLoading("请求中...");
    // Marks the holder quiet and forgets the shown title, so the release finds nothing of its own
    // to hide.
    loading.replaced();
    release();
    expect(events).toEqual(["show 请求中..."]);
  });

  it("a toast stays when one of two holders lets go; a holder that comes after it shows again", () => {
    const { loading, events } = harness();
    const elsewhere = loading.showLoading("加载中");
    const here = loading.showLoading("正在删除账本中...");
    loading.replaced();
    here();
    expect(events).toEqual(["show 加载中", "show 正在删除账本中..."]);
    const later = loading.showLoading("请求中...");
    // This holder was silenced by the toast, so its release leaves the later title up.
    elsewhere();
    expect(events.slice(2)).toEqual(["show 请求中..."]);
    later();
    expect(events.at(-1)).toBe("hide");
  });
});

describe("an indicator that waits before it shows", () => {
  function waiting() {
    const events: string[] = [];
    const timers: { task: () => void; ms: number; cancelled: boolean }[] = [];
    const loading = createLoading(
      { show: (t) => events.push(`show ${t}`), hide: () => events.push("hide") },
      (task, ms) => {
        // The wait is recorded, not counted down; cancelling only sets a flag, which the test can
        // read afterwards.
        const timer = { task, ms, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
    );
    // Runs every timer not cancelled, whatever its length.
    const elapse = () => timers.filter((t) => !t.cancelled).forEach((t) => t.task());
    return { loading, events, timers, elapse };
  }

  it("never shows when let go before its wait is over", () => {
    const { loading, events, timers, elapse } = waiting();
    const release = loading.showLoading("加载中...", { after: 400 });
    release();
    elapse();
    expect(events).toEqual([]);
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([[400, true]]);
  });

  it("shows once the wait is over and closes on release", () => {
    const { loading, events, elapse } = waiting();
    const release = loading.showLoading("加载中...", { after: 400 });
    elapse();
    release();
    expect(events).toEqual(["show 加载中...", "hide"]);
  });

  it("a waiting holder neither hides nor retitles an indicator already up", () => {
    const { loading, events, elapse } = waiting();
    const upload = loading.showLoading("上传中...");
    const quick = loading.showLoading("加载中...", { after: 400 });
    quick();
    expect(events).toEqual(["show 上传中..."]);
    const slow = loading.showLoading("加载中...", { after: 400 });
    // Only the slow holder's timer is left to run, as releasing the quick one cancelled its own.
    // The slow title then covers the upload's until it is released.
    elapse();
    slow();
    upload();
    expect(events).toEqual(["show 上传中...", "show 加载中...", "show 上传中...", "hide"]);
  });
});

