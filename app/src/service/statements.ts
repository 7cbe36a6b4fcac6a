// Statement uploads (`POST /storage/statement`), which answer the import's preview,
// and the export's download address, over the one transport.
import { ReplyCode, replyMessage, STATEMENT_UPLOAD_PATH, type RefusalCode, type StatementUploadReply } from "@zemora/contract";
import { absoluteAddress } from "./storage.ts";
import { transport, type Transport } from "./transport.ts";

/** Reading a large statement takes the service a few seconds beyond sending it. */
export const STATEMENT_TIMEOUT_MS = 120_000;

function refusal(code: RefusalCode): StatementUploadReply {
  return { code, msg: replyMessage[code] };
}

export function createStatements(deps: { transport: Transport; timeoutMs: number }) {
  /** Always resolves: the service's reply, or one of the client's own codes when none came back. */
  async function uploadStatement(file: Blob, noteId: string, onProgress: (sent: number) => void): Promise<StatementUploadReply> {
    const form = new FormData();
    form.append("note_id", noteId);
    form.append("file", file, "statement");
    const sent = await deps.transport.upload(STATEMENT_UPLOAD_PATH, form, { title: "", timeoutMs: deps.timeoutMs, onProgress });
    if (!sent.reply) return refusal(sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
    const body = sent.body as Partial<StatementUploadReply> | undefined;
    if (!body || typeof body.code !== "number") {
      return refusal(sent.status === 429 || sent.status === 503 ? ReplyCode.CALL_BURST_LIMIT : ReplyCode.CALL_SYSTEM_ERROR);
    }
    return { code: body.code, msg: typeof body.msg === "string" ? body.msg : "", ...(body.data ? { data: body.data } : {}) };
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
