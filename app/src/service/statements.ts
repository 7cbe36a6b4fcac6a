// Statement uploads (`POST /storage/statement`), which answer the import's preview,
// and the export's download address, over the one transport.
import { STATEMENT_UPLOAD_PATH, type StatementPreview, type StatementUploadReply } from "@zemora/contract";
import { absoluteAddress } from "./storage.ts";
import { transport, type Transport } from "./transport.ts";

/** Reading a large statement takes the service a few seconds beyond sending it. */
export const STATEMENT_TIMEOUT_MS = 120_000;

export interface StatementDeps {
  transport: Transport;
  timeoutMs: number;
}

export function createStatements(deps: StatementDeps) {
  /**
   * Always resolves: the service's reply, or one of the client's own codes when none came
   * back. The import screen draws its own progress, so no loading indicator is shown.
   */
  async function uploadStatement(file: Blob, noteId: string, onProgress: (sent: number) => void): Promise<StatementUploadReply> {
    const form = new FormData();
    form.append("note_id", noteId);
    form.append("file", file, "statement");
    const answer = await deps.transport.post(STATEMENT_UPLOAD_PATH, form, { title: "", timeoutMs: deps.timeoutMs, auth: true, onProgress });
    if (answer.own) return answer.reply;
    const { code, msg, data } = answer.reply;
    return { code, msg, ...(data ? { data: data as StatementPreview } : {}) };
  }

  /** The download address of an export link the service answered. */
  function exportAddress(url: string): string {
    return absoluteAddress(url, deps.transport.serviceUrl());
  }

  return { uploadStatement, exportAddress };
}

const statements = createStatements({ transport, timeoutMs: STATEMENT_TIMEOUT_MS });

export const uploadStatement = statements.uploadStatement;
export const exportAddress = statements.exportAddress;
