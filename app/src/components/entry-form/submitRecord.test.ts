import { describe, expect, it } from "vitest";
import { ReplyCode, type NewRecord } from "@zemora/contract";
import type { SaveOutcome } from "@/service/outbox";
import { fakeClock } from "@/testing/fake-clock";
import { withRefuse } from "@/testing/fake-ui";
import type { SubmitDeps } from "./submitRecord.ts";
import { createEntryState, selectTab, type EntryState } from "./entryForm.ts";
import { submitRecord } from "./submitRecord.ts";

const NOW = Date.UTC(2026, 4, 1, 4);
const LATER = NOW + 60_000;

/** A lunch of 15.5 on book b1, ready to save. */
function filled(): EntryState {
  const s = createEntryState(NOW);
  Object.assign(s, { noteId: "b1", categoryId: "lunch", amount: "15.5", amountLabel: "￥15.5", remark: "午饭" });
  return s;
}

function setup(outcome: SaveOutcome | Promise<SaveOutcome>) {
  const log: string[] = [];
  const saved: NewRecord[] = [];
  const { clock } = fakeClock(LATER);
  const deps = {
    ui: withRefuse<SubmitDeps["ui"]>({ toast: (t: string) => void log.push(`toast ${t}`), emitUpdataBill: () => void log.push("updataBill") }),
    clock,
    saves: { save: (r: NewRecord) => (saved.push(r), Promise.resolve(outcome)) },
  };
  return { deps, log, saved };
}

describe("submitRecord", () => {
  it.each([
    ["sent", { kind: "sent" } as const, ["updataBill", "toast 记账成功"]],
    ["kept on the device", { kind: "kept" } as const, ["toast 已存到本机，联网后自动同步"]],
  ])("%s: its toast, and the form cleared for the next record", async (_, outcome, shown) => {
    const s = filled();
    const { deps, log, saved } = setup(outcome);
    await expect(submitRecord(s, deps, { mode: "stay" })).resolves.toBe(true);
    expect(saved).toEqual([{ note_id: "b1", amount: 15.5, type: 2, category_id: "lunch", remark: "午饭", record_time: NOW }]);
    expect(log).toEqual(shown);
    expect([s.amount, s.remark, s.categoryId, s.recordTime, s.noteId, s.saving]).toEqual(["0", "", "", LATER, "b1", false]);
  });

  it("a refusal is shown and the form stays as it was", async () => {
    const s = filled();
    const { deps, log } = setup({ kind: "refused", reply: { code: ReplyCode.NOT_FOUND, msg: "账本不存在" } });
    await expect(submitRecord(s, deps, { mode: "home" })).resolves.toBe(false);
    expect(log).toEqual(["toast 账本不存在"]);
    expect([s.amount, s.remark, s.categoryId, s.saving]).toEqual(["15.5", "午饭", "lunch", false]);
  });

  it.each([
    ["no category", { categoryId: "" }, "请选择分类"],
    ["no amount", { amount: "" }, "请输入金额"],
    ["no digit keyed", { amount: "-" }, "请输入金额"],
  ])("%s: the check's toast, nothing saved", async (_, over, shown) => {
    const s = Object.assign(filled(), over);
    const { deps, log, saved } = setup({ kind: "sent" });
    await expect(submitRecord(s, deps, { mode: "stay" })).resolves.toBe(false);
    expect([saved, log]).toEqual([[], [`toast ${shown}`]]);
  });

  it("a second tap while the first save is on its way sends nothing more", async () => {
    let done: (o: SaveOutcome) => void = () => undefined;
    const s = filled();
    const { deps, saved } = setup(new Promise<SaveOutcome>((r) => (done = r)));
    const first = submitRecord(s, deps, { mode: "stay" });
    await expect(submitRecord(s, deps, { mode: "stay" })).resolves.toBe(false);
    done({ kind: "sent" });
    await first;
    expect(saved).toHaveLength(1);
  });

  it("the screen's own record, and \"home\" going back to the expense tab", async () => {
    const s = filled();
    selectTab(s, 1);
    s.categoryId = "salary";
    const { deps, saved } = setup({ kind: "sent" });
    await submitRecord(s, deps, { mode: "home", build: (f) => ({ note_id: f.noteId, amount: 1, type: 1, category_id: f.categoryId, remark: "", record_time: NOW, image: "" }) });
    expect(saved[0]).toMatchObject({ type: 1, category_id: "salary", image: "" });
    expect(s.type).toBe(2);
  });
});
