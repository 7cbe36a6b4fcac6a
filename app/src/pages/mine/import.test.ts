import { describe, expect, it } from "vitest";
import type { StatementPreview, StatementPreviewRow, StatementUploadReply } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { createImportScreen, EXPORT_CHOICES, rowView, type ImportUi } from "./import.ts";
import { withRefuse } from "@/testing/fake-ui";

// 2026-05-15 12:00 in UTC+8
const NOW = Date.UTC(2026, 4, 15, 4);

function previewRow(over: Partial<StatementPreviewRow> = {}): StatementPreviewRow {
  return { row: 1, status: "new", record_time: NOW, type: 2, amount: 25.5, remark: "美团外卖 · 午餐", category_id: "c-food", category_name: "餐饮", ...over };
}

function preview(over: Partial<StatementPreview> = {}): StatementPreview {
  return {
    draft: "d1",
    format: "alipay",
    note_id: "n1",
    counts: { new: 2, present: 0, skipped: 1 },
    reasons: [{ reason: "交易关闭", count: 1 }],
    rows: [previewRow(), previewRow({ row: 2, remark: "滴滴出行", category_name: "交通" }), previewRow({ row: 3, status: "skipped", reason: "交易关闭" })],
    expires_at: NOW + 1_800_000,
    ...over,
  };
}

function setup(upload: (progress: (sent: number) => void) => Promise<StatementUploadReply>) {
  const log: string[] = [];
  const { call, asked } = fakeCall({
    "client/note/kh/getNoteList": () => ({ code: 0, msg: "", data: [{ _id: "n1", name: "" }, { _id: "n2", name: "旅行" }] }),
    "client/category/kh/findCategoryBynoteId": () => ({ code: 0, msg: "", data: { noteInfo: { _id: "n1", name: "" }, rootCategories: [{ _id: "c-taxi", name: "打车", icon: "", note_id: "ALL", children: [] }] } }),
    "client/statement/kh/confirmImport": () => ({ code: 0, msg: "", data: { added: 2, present: 0 } }),
    "client/statement/kh/exportLink": () => ({ code: 0, msg: "", data: { url: "/storage/export?ticket=t" } }),
  });
  const ui: ImportUi = withRefuse({
    toast: (t) => void log.push(`toast ${t}`),
    chooseFile: async () => new File(["x"], "alipay.csv"),
    uploadStatement: (_file, noteId, onProgress) => {
      log.push(`upload to ${noteId}`);
      return upload(onProgress);
    },
    download: async (url) => void log.push(`download ${url}`),
    imported: () => void log.push("imported"),
  });
  const screen = createImportScreen({ call, ui, clock: { now: () => NOW } });
  return { screen, log, asked };
}

describe("import", () => {
  it("shows the upload's progress, then the preview of the chosen book with its categories", async () => {
    const seen: [string, number][] = [];
    const { screen, log, asked } = setup(async (progress) => {
      progress(0.5);
      seen.push([screen.state.stage, screen.state.progress]);
      progress(1);
      seen.push([screen.state.stage, screen.state.progress]);
      return { code: 0, msg: "", data: preview({ note_id: "n2" }) };
    });
    await screen.load({ note_id: "n2" });
    expect(screen.state.importNoteId).toBe("n2");
    await screen.chooseStatement();
    expect(log).toEqual(["upload to n2"]);
    expect(seen).toEqual([["uploading", 40], ["reading", 80]]);
    expect(screen.state.stage).toBe("preview");
    expect(screen.state.progress).toBe(100);
    await Promise.resolve();
    expect(asked.filter((a) => a.path === "client/category/kh/findCategoryBynoteId").map((a) => a.data)).toEqual([{ note_id: "n2" }]);
  });

  it("a refused file says why and leaves no preview; changing the book drops a preview", async () => {
    let answer: StatementUploadReply = { code: 40022, msg: "无法识别的账单文件" };
    const { screen, log } = setup(async () => answer);
    await screen.load();
    await screen.chooseStatement();
    expect(log.at(-1)).toBe("toast 无法识别的账单文件");
    expect([screen.state.stage, screen.state.preview]).toEqual(["idle", null]);

    answer = { code: 0, msg: "", data: preview() };
    await screen.chooseStatement();
    expect(screen.state.preview).not.toBeNull();
    screen.chooseBook("n2");
    expect([screen.state.stage, screen.state.preview]).toEqual(["idle", null]);
  });

  it("confirms once with the categories picked per row, then tells the other screens", async () => {
    const { screen, log, asked } = setup(async () => ({ code: 0, msg: "", data: preview() }));
    await screen.load();
    await screen.chooseStatement();
    screen.startPicking(2);
    screen.pick({ _id: "c-taxi", name: "打车", icon: "", note_id: "ALL" });
    expect(rowView(previewRow({ row: 2 }), screen.state.picked[2]).category).toBe("打车");
    await Promise.all([screen.confirmImport(), screen.confirmImport()]);
    const confirms = asked.filter((a) => a.path === "client/statement/kh/confirmImport");
    expect(confirms.map((a) => a.data)).toEqual([{ draft: "d1", categories: [{ row: 2, category_id: "c-taxi" }] }]);
    expect(log.slice(-2)).toEqual(["imported", "toast 已导入 2 条"]);
    expect(screen.state.preview).toBeNull();
  });
});

describe("a preview row as drawn", () => {
  it.each([
    ["an expense", previewRow(), "-25.50", false, true],
    ["a refund", previewRow({ amount: -25.5 }), "+25.50", true, true],
    ["an income", previewRow({ type: 1, amount: 8000 }), "+8000.00", true, true],
    // money that went out again, as every other screen shows an income below zero
    ["an income below zero", previewRow({ type: 1, amount: -3 }), "-3.00", false, true],
    ["a skipped row", previewRow({ status: "skipped", reason: "交易关闭" }), "-25.50", false, false],
  ])("%s", (_name, row, amount, income, canPick) => {
    expect(rowView(row)).toMatchObject({ amount, income, canPick, date: "2026-05-15 12:00" });
  });
});

describe("export", () => {
  it("asks for the ledger days of the range, all books unless one is chosen, and downloads the answer", async () => {
    const { screen, log, asked } = setup(async () => ({ code: 0, msg: "" }));
    await screen.load();
    screen.choosePreset("year");
    expect(screen.rangeText()).toBe("2026-01-01 至 2026-05-15");
    await screen.exportFile();
    expect(asked.at(-1)?.data).toEqual({ note_id: "", start_date: Date.UTC(2025, 11, 31, 16), end_date: Date.UTC(2026, 4, 15, 16) - 1 });
    expect(log.at(-1)).toBe("download /storage/export?ticket=t");

    // all dates reach the debts due years ahead
    screen.choosePreset("all");
    await screen.exportFile();
    expect(asked.at(-1)?.data).toMatchObject({ start_date: Date.UTC(1999, 11, 31, 16), end_date: Date.UTC(9050, 11, 31, 16) - 1 });
  });

  it("offers CSV, Excel and 含图片, and asks for what is chosen", async () => {
    const { screen, asked } = setup(async () => ({ code: 0, msg: "" }));
    await screen.load();
    expect(EXPORT_CHOICES.map((c) => c.name)).toEqual(["CSV", "Excel"]);
    const cases: { format: "csv" | "xlsx"; pictures: boolean; button: string; sent: Record<string, unknown> }[] = [
      { format: "csv", pictures: false, button: "导出 CSV", sent: {} },
      { format: "xlsx", pictures: false, button: "导出 Excel", sent: { format: "xlsx" } },
      { format: "csv", pictures: true, button: "导出 CSV（含图片）", sent: { pictures: true } },
      { format: "xlsx", pictures: true, button: "导出 Excel（含图片）", sent: { format: "xlsx", pictures: true } },
    ];
    for (const { format, pictures, button, sent } of cases) {
      screen.chooseExportFormat(format);
      screen.setExportPictures(pictures);
      expect(screen.exportView().button).toBe(button);
      expect(screen.exportView().hint).toContain(pictures ? "zip" : format === "xlsx" ? "Excel" : "CSV");
      await screen.exportFile();
      const data = asked.at(-1)?.data as Record<string, unknown>;
      // CSV alone is asked for exactly as before
      expect({ format: data.format, pictures: data.pictures }).toEqual({ format: undefined, pictures: undefined, ...sent });
    }
  });
});
