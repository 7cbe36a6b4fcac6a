// A thread of the parse pool: reads one statement at a time, away from the thread that answers requests.
import { parentPort } from "node:worker_threads";
import { parseStatement } from "./formats.ts";
import { StatementTooLarge, TooManyRows } from "./limits.ts";
import type { ParseAnswer, ParseJob, WorkerMessage } from "./parse-pool.ts";

const port = parentPort;
if (!port) throw new Error("parse-worker runs as a worker thread");

port.on("message", (job: ParseJob) => {
  void (async () => {
    let answer: ParseAnswer;
    try {
      const data = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
      answer = { parsed: await parseStatement(data, job.offsetMinutes, job.limits) };
    } catch (err) {
      answer = { failed: err instanceof TooManyRows ? "rows" : err instanceof StatementTooLarge ? "large" : "broken", detail: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(answer);
  })();
});
port.postMessage({ ready: true } satisfies WorkerMessage);
