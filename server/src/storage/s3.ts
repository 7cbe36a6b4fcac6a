import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import type { FileStorage, StoredFile } from "./storage.ts";

export interface S3Settings {
  /** "" = AWS itself; otherwise the store's address, e.g. https://oss-cn-hangzhou.aliyuncs.com */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (endpoint/bucket/key) instead of in the host name */
  forcePathStyle: boolean;
}

/** S3 lets a pre-signed address live at most this long. */
export const MAX_PRESIGN_SECONDS = 7 * 86_400;

const CONTENT_TYPE: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

function contentTypeOf(key: string): string {
  return CONTENT_TYPE[key.slice(key.lastIndexOf(".") + 1)] ?? "application/octet-stream";
}

function isMissing(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.name === "NoSuchKey" || err.name === "NotFound" || err.$metadata.httpStatusCode === 404;
}

/** The origin pre-signed addresses point at, for the pages that show them. */
export function s3Origin(s: Pick<S3Settings, "endpoint" | "bucket" | "region" | "forcePathStyle">): string {
  if (s.endpoint === "") return s.forcePathStyle ? `https://s3.${s.region}.amazonaws.com` : `https://${s.bucket}.s3.${s.region}.amazonaws.com`;
  const url = new URL(s.endpoint);
  return s.forcePathStyle ? url.origin : `${url.protocol}//${s.bucket}.${url.host}`;
}

/**
 * Pictures in an S3-compatible bucket. An object is written whole by one
 * PUT, so a reader never sees half a picture and there is nothing to tidy.
 */
export class S3FileStorage implements FileStorage {
  private readonly client: S3Client;
  readonly origin: string;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      ...(settings.endpoint === "" ? {} : { endpoint: settings.endpoint }),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // the extra checksums newer SDKs send by default are not understood by every compatible store
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
    this.origin = s3Origin(settings);
  }

  private get bucket(): string {
    return this.settings.bucket;
  }

  async prepare(): Promise<void> {
    // a wrong bucket or key stops the start, not the first upload
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      throw new Error(`S3 bucket "${this.bucket}" cannot be reached${status ? ` (HTTP ${status})` : `: ${err instanceof Error ? err.message : String(err)}`}`);
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async removePrefix(prefix: string): Promise<void> {
    const folder = prefix.endsWith("/") ? prefix : `${prefix}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: folder, ContinuationToken: token }));
      // one by one: the batch delete needs a checksum some compatible stores refuse
      for (const item of page.Contents ?? []) if (item.Key) await this.remove(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async put(key: string, data: Buffer): Promise<void> {
    // the store answers only once the object is durably kept
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentLength: data.length, ContentType: contentTypeOf(key) }),
    );
  }

  async open(key: string): Promise<StoredFile | undefined> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(got.Body instanceof Readable)) throw new Error("S3 answered without a body");
      return { size: got.ContentLength ?? 0, stream: got.Body };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    return (await this.sizeOf(key)) !== undefined;
  }

  async sizeOf(key: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? 0;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async checkWritable(): Promise<void> {
    const key = `health/${randomBytes(12).toString("hex")}`;
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: Buffer.from("ok"), ContentLength: 2 }));
    await this.remove(key);
  }

  directAddress(key: string, seconds: number, cacheControl: string): Promise<string> {
    const expiresIn = Math.max(1, Math.min(MAX_PRESIGN_SECONDS, Math.floor(seconds)));
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: key, ResponseCacheControl: cacheControl, ResponseContentType: contentTypeOf(key) }),
      { expiresIn },
    );
  }

  close(): void {
    this.client.destroy();
  }
}
