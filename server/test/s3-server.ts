import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { S3FileStorage, type S3Settings } from "../src/storage/s3.ts";
import { LocalFileStorage, type FileStorage } from "../src/storage/storage.ts";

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

/** A store under test, with a way to see every key it holds from outside it. */
export interface TestStore {
  storage: FileStorage;
  /** every key the store holds, sorted, read around the storage under test */
  keys(): Promise<string[]>;
  /** the S3 API server behind it, for the S3 store */
  s3?: TestS3;
  close(): Promise<void>;
}

function walk(root: string, dir = ""): string[] {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? walk(root, join(dir, e.name)) : [join(dir, e.name)]));
}

/** The local folder store in a folder of its own. */
export async function localTestStore(): Promise<TestStore> {
  const root = mkdtempSync(join(tmpdir(), "zemora-files-"));
  return { storage: new LocalFileStorage(root), keys: async () => walk(root).sort(), close: async () => rmSync(root, { recursive: true, force: true }) };
}

/** The S3 store on an S3 API server of its own. */
export async function s3TestStore(): Promise<TestStore> {
  const s3 = await startTestS3();
  const storage = new S3FileStorage(s3.settings);
  const lister = new S3Client({
    endpoint: s3.settings.endpoint,
    region: s3.settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.settings.accessKeyId, secretAccessKey: s3.settings.secretAccessKey },
  });
  return {
    storage,
    s3,
    async keys() {
      const page = await lister.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket }));
      return (page.Contents ?? []).map((o) => o.Key ?? "").sort();
    },
    async close() {
      lister.destroy();
      storage.close();
      await s3.close();
    },
  };
}
