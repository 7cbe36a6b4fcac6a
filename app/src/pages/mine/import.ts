// The screen "导入账单": a statement chosen, previewed and confirmed into a book, and
// "导出账单": a book (or all) and a date range written out as a CSV or Excel download,
// on its own or packed with its pictures in a zip.
import { reactive } from "vue";
import {
  ReplyCode,
  direction,
  ledgerDayText,
  magnitudeText,
  RecordKind,
  STATEMENT_FORMAT_NAMES,
  type ExportFormat,
  type ExportLinkData,
  type Category,
  type Id,
  type NoteListItem,
  type StatementPreview,
  type StatementPreviewRow,
  type StatementUploadReply,
} from "@zemora/contract";
import { dayEnd, dayStart, zoneDay, type CalendarDay } from "@/components/days";
import { formatDate } from "@/service/records";
import { bookNameOr } from "@/service/names";
import type { Call, Clock } from "@/service/screen";
import type { Refuse } from "@/platform";

export const STATEMENT_ACCEPT = ".csv,.xlsx,.zip,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/zip";
/** How many preview rows show at first, and how many more each tap adds. */
export const PREVIEW_PAGE = 50;
/** The share of the bar the upload fills; the rest is the service reading the file. */
const UPLOAD_SHARE = 80;

export type Stage = "idle" | "uploading" | "reading" | "preview" | "importing";
export type RangePreset = "month" | "year" | "all" | "custom";

export interface ImportUi {
  toast(title: string): void;
  refuse: Refuse;
  chooseFile(): Promise<File | undefined>;
  uploadStatement(file: File, noteId: Id, onProgress: (sent: number) => void): Promise<StatementUploadReply>;
  /** starts the download of an address the service answered */
  download(url: string): Promise<void>;
  /** tells the bill list, the home cards and the statistics that records were added */
  imported(): void;
}

export interface ImportDeps {
  call: Call;
  ui: ImportUi;
  clock: Pick<Clock, "now">;
}

/** The kinds of file "导出账单" offers, in the order shown. */
export const EXPORT_CHOICES: { format: ExportFormat; name: string }[] = [
  { format: "csv", name: "CSV" },
  { format: "xlsx", name: "Excel" },
];

/** What the export button reads and what the hint under it says the file holds. */
export function exportView(format: ExportFormat, pictures: boolean): { button: string; hint: string } {
  const file = format === "xlsx" ? "Excel 工作簿（.xlsx，每个账本一张工作表，金额为数字、日期为日期）" : "CSV（UTF-8）";
  const name = format === "xlsx" ? "Excel" : "CSV";
  if (!pictures) return { button: `导出 ${name}`, hint: `导出为 ${file}，含日期、类型、分类、子分类、金额、备注、账本和图片地址，可再导入本应用。` };
  return { button: `导出 ${name}（含图片）`, hint: `导出为 zip 压缩包：${file}和其中记录的全部图片，表中的图片列写压缩包里的图片文件名；整个压缩包可再导入本应用，图片一并导入。` };
}

/** A preview row as drawn: its date, signed amount, category and why it is left out. */
export function rowView(row: StatementPreviewRow, picked?: { name: string }) {
  const sign = direction(row.type, row.amount);
  return {
    date: formatDate(row.record_time, "yyyy-MM-dd hh:mm"),
    amount: `${sign}${magnitudeText(row.amount)}`,
    income: sign === "+",
    remark: row.remark || "无备注",
    category: picked?.name ?? row.category_name,
    note: row.status === "new" ? "" : row.reason ?? "",
    canPick: row.status === "new" && row.type !== RecordKind.debt,
  };
}

/** The ledger days a preset covers on `now`'s day. */
export function presetRange(preset: Exclude<RangePreset, "custom">, now: number): { from: CalendarDay; to: CalendarDay } {
  const today = zoneDay(now);
  if (preset === "month") return { from: { ...today, day: 1 }, to: today };
  if (preset === "year") return { from: { year: today.year, month: 1, day: 1 }, to: today };
  // every day a record may fall on, debts due years ahead included
  return { from: { year: 2000, month: 1, day: 1 }, to: { year: 9050, month: 12, day: 31 } };
}

export function createImportScreen({ call, ui, clock }: ImportDeps) {
  const state = reactive({
    books: [] as NoteListItem[],
    importNoteId: "" as Id,
    stage: "idle" as Stage,
    /** 0 to 100 */
    progress: 0,
    preview: null as StatementPreview | null,
    shown: PREVIEW_PAGE,
    categories: [] as (Category & { children: Category[] })[],
    /** the preview row whose category is being picked; 0 when none */
    pickingRow: 0,
    picked: {} as Record<number, { id: Id; name: string }>,
    exportNoteId: "" as Id,
    preset: "month" as RangePreset,
    from: presetRange("month", clock.now()).from,
    to: presetRange("month", clock.now()).to,
    exportFormat: "csv" as ExportFormat,
    exportPictures: false,
    exporting: false,
  });

  async function load(query: { note_id?: string } = {}): Promise<void> {
    const reply = await call("client/note/kh/getNoteList", {}, { title: "" });
    if (reply.code !== ReplyCode.OK) return ui.refuse(reply);
    state.books = reply.data;
    const wanted = state.books.find((b) => b._id === query.note_id);
    state.importNoteId = (wanted ?? state.books[0])?._id ?? "";
    if (wanted) state.exportNoteId = wanted._id;
  }

  function bookName(id: Id): string {
    if (id === "") return "全部账本";
    return bookNameOr(state.books.find((b) => b._id === id)?.name);
  }

  function chooseBook(id: Id): void {
    if (state.stage === "uploading" || state.stage === "reading" || state.stage === "importing") return;
    state.importNoteId = id;
    // a preview counts against one book; another book needs its own
    state.preview = null;
    state.stage = "idle";
  }

  async function loadCategories(noteId: Id): Promise<void> {
    const reply = await call("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { title: "" });
    if (reply.code === ReplyCode.OK) state.categories = reply.data.rootCategories;
  }

  /** Called straight from the tap: the chooser must open in the same turn. */
  async function chooseStatement(): Promise<void> {
    if (state.importNoteId === "") return ui.toast("请先选择账本");
    if (state.stage === "uploading" || state.stage === "reading" || state.stage === "importing") return;
    const file = await ui.chooseFile();
    if (!file) return;
    const noteId = state.importNoteId;
    state.preview = null;
    state.picked = {};
    state.stage = "uploading";
    state.progress = 0;
    const reply = await ui.uploadStatement(file, noteId, (sent) => {
      state.progress = Math.round(sent * UPLOAD_SHARE);
      if (sent >= 1) state.stage = "reading";
    });
    if (reply.code !== ReplyCode.OK || !reply.data) {
      state.stage = "idle";
      state.progress = 0;
      return ui.toast(reply.msg || "导入失败，请重试");
    }
    state.progress = 100;
    state.preview = reply.data;
    state.shown = PREVIEW_PAGE;
    state.stage = "preview";
    void loadCategories(noteId);
  }

  function showMore(): void {
    state.shown += PREVIEW_PAGE;
  }

  function startPicking(row: number): void {
    state.pickingRow = row;
  }

  function pick(category: Category): void {
    if (state.pickingRow > 0) state.picked[state.pickingRow] = { id: category._id, name: category.name };
    state.pickingRow = 0;
  }

  function cancelPicking(): void {
    state.pickingRow = 0;
  }

  async function confirmImport(): Promise<void> {
    const preview = state.preview;
    if (!preview || state.stage !== "preview") return;
    if (preview.counts.new === 0) return ui.toast("没有需要导入的新记录");
    state.stage = "importing";
    const categories = Object.entries(state.picked).map(([row, c]) => ({ row: Number(row), category_id: c.id }));
    const reply = await call("client/statement/kh/confirmImport", { draft: preview.draft, ...(categories.length ? { categories } : {}) }, { title: `正在导入 ${preview.counts.new} 条...` });
    if (reply.code !== ReplyCode.OK) {
      state.stage = "preview";
      return ui.refuse(reply);
    }
    state.stage = "idle";
    state.preview = null;
    state.picked = {};
    ui.imported();
    const { added, present } = reply.data;
    ui.toast(present > 0 ? `已导入 ${added} 条，${present} 条已存在` : `已导入 ${added} 条`);
  }

  function choosePreset(preset: Exclude<RangePreset, "custom">): void {
    state.preset = preset;
    const range = presetRange(preset, clock.now());
    state.from = range.from;
    state.to = range.to;
  }

  function chooseRange(from: CalendarDay, to: CalendarDay): void {
    state.preset = "custom";
    state.from = from;
    state.to = to;
  }

  /** What the export asks for: CSV alone is asked as it always was. */
  function exportRequest(): ExportLinkData {
    const data: ExportLinkData = { note_id: state.exportNoteId, start_date: dayStart(state.from), end_date: dayEnd(state.to) };
    if (state.exportFormat !== "csv") data.format = state.exportFormat;
    if (state.exportPictures) data.pictures = true;
    return data;
  }

  async function exportFile(): Promise<void> {
    if (state.exporting) return;
    state.exporting = true;
    try {
      const reply = await call("client/statement/kh/exportLink", exportRequest(), { title: "正在导出..." });
      if (reply.code !== ReplyCode.OK) return ui.refuse(reply);
      await ui.download(reply.data.url);
    } finally {
      state.exporting = false;
    }
  }

  return {
    state,
    load,
    bookName,
    chooseBook,
    chooseStatement,
    showMore,
    startPicking,
    pick,
    cancelPicking,
    confirmImport,
    choosePreset,
    chooseRange,
    exportFile,
    chooseExportFormat: (format: ExportFormat) => void (state.exportFormat = format),
    setExportPictures: (on: boolean) => void (state.exportPictures = on),
    exportView: () => exportView(state.exportFormat, state.exportPictures),
    formatName: (p: StatementPreview) => STATEMENT_FORMAT_NAMES[p.format],
    rangeText: () => (state.preset === "all" ? "全部日期" : `${ledgerDayText(state.from)} 至 ${ledgerDayText(state.to)}`),
  };
}

export type ImportScreen = ReturnType<typeof createImportScreen>;
