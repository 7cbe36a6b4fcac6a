// Statement uploads (`POST /storage/statement`), which answer the import's preview,
// and the export's download address, over the one transport.
import { ReplyCode, replyMessage, STATEMENT_UPLOAD_PATH, type RefusalCode, type StatementUploadReply } from "@zemora/contract";
import { absoluteAddress } from "./storage.ts";
import { session } from "./session.ts";
import { transport, type Sent, type Transport } from "./transport.ts";

/** Reading a large statement takes the service a few seconds beyond sending it. */
export const STATEMENT_TIMEOUT_MS = 120_000;

function refusal(code: RefusalCode): StatementUploadReply {
  return { code, msg: replyMessage[code] };
}

export interface StatementDeps {
  transport: Transport;
  timeoutMs: number;
  token: () => string;
  /** fetch cannot tell how much of a body is sent, so uploads that show progress use this */
  xhr: () => XMLHttpRequest;
}

export function createStatements(deps: StatementDeps) {
  /** POSTs a form with the session token, telling how much of it has been sent (0 to 1) while it goes. */
  function postWithProgress(path: string, body: FormData, onProgress: (sent: number) => void): Promise<Sent> {
    // the transport's address and session; fetch (the transport's) cannot tell how much is sent
    return new Promise((resolve) => {
      const xhr = deps.xhr();
      xhr.open("POST", `${deps.transport.serviceUrl()}${path}`);
      xhr.timeout = deps.timeoutMs;
      const token = deps.token();
      if (token) xhr.setRequestHeader("Authorization", `Bearer ${token}`);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
      xhr.onload = () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(xhr.responseText);
        } catch {
          parsed = undefined;
        }
        resolve({ reply: true, aborted: false, status: xhr.status, body: parsed });
      };
      xhr.onerror = () => resolve({ reply: false, aborted: false });
      xhr.ontimeout = () => resolve({ reply: false, aborted: true });
      xhr.send(body);
    });
  }

  /** Always resolves: the service's reply, or one of the client's own codes when none came back. */
  async function uploadStatement(file: Blob, noteId: string, onProgress: (sent: number) => void): Promise<StatementUploadReply> {
    const form = new FormData();
    form.append("note_id", noteId);
    form.append("file", file, "statement");
    const sent = await postWithProgress(STATEMENT_UPLOAD_PATH, form, onProgress);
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

const statements = createStatements({ transport, timeoutMs: STATEMENT_TIMEOUT_MS, token: () => session.token(), xhr: () => new XMLHttpRequest() });

export const uploadStatement = statements.uploadStatement;
export const exportAddress = statements.exportAddress;
