/*
 * Runs s3rver in the test process over a fresh temporary directory and hands back matching
 * settings, plus a close() that the caller must await to free the port and the files.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import type { S3Settings } from "../src/storage/s3.ts";

export interface TestS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

/** A real S3 API server on a free loopback port, with one empty bucket. */
export async function startTestS3(bucket = "zemora-test"): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), "zemora-s3-"));
  const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  // Port 0 lets the system pick one, so the endpoint is known only once run() resolves.
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: "us-east-1",
      // the keys s3rver takes
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      forcePathStyle: true,
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
