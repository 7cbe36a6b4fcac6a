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
    const moved: ArrayBuffer[] = [];
    try {
      const data = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
      const parsed = await parseStatement(data, job.offsetMinutes, job.limits);
      // a packed export's pictures are handed over, not copied: each gets a buffer of its own (small ones sit in a shared pool)
      if ("pictures" in parsed && parsed.pictures) {
        parsed.pictures = parsed.pictures.map((p) => {
          const own = new Uint8Array(p.bytes);
          moved.push(own.buffer);
          return { name: p.name, bytes: own };
        });
      }
      answer = { parsed };
    } catch (err) {
      answer = { failed: err instanceof TooManyRows ? "rows" : err instanceof StatementTooLarge ? "large" : "broken", detail: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(answer, moved);
  })();
});
port.postMessage({ ready: true } satisfies WorkerMessage);
