import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { s3Origin } from "./s3.ts";

const bucketEnv = { STORAGE: "s3", S3_BUCKET: "pics", S3_ACCESS_KEY_ID: "id", S3_SECRET_ACCESS_KEY: "secret" };

describe("storage settings", () => {
  it("default to the local folder and read the bucket's settings only with STORAGE=s3", () => {
    expect(loadConfig({}).storage).toBe("local");
    const c = loadConfig({ ...bucketEnv, S3_ENDPOINT: "https://oss-cn-hangzhou.aliyuncs.com", S3_REGION: "oss-cn-hangzhou", S3_FORCE_PATH_STYLE: "true" });
    expect(c.storage).toBe("s3");
    expect(c.s3).toEqual({
      endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
      bucket: "pics",
      region: "oss-cn-hangzhou",
      accessKeyId: "id",
      secretAccessKey: "secret",
      forcePathStyle: true,
    });
  });

  it.each([
    ["an unknown storage", { STORAGE: "ftp" }, /^STORAGE: "ftp" is not a storage; allowed: /],
    ["a bucket without its name", { ...bucketEnv, S3_BUCKET: "" }, /^S3_BUCKET: empty, and STORAGE=s3 needs it/],
    ["a bucket without its keys", { STORAGE: "s3", S3_BUCKET: "pics" }, /^S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: empty, and STORAGE=s3 needs them/],
    ["an endpoint with a path", { ...bucketEnv, S3_ENDPOINT: "https://oss-cn-hangzhou.aliyuncs.com/pics" }, /S3_ENDPOINT/],
    ["an endpoint that is no address", { ...bucketEnv, S3_ENDPOINT: "oss-cn-hangzhou.aliyuncs.com" }, /S3_ENDPOINT/],
  ])("refuse %s", (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ["a cloud's host-named bucket", { endpoint: "https://cos.ap-guangzhou.myqcloud.com", forcePathStyle: false }, "https://pics.cos.ap-guangzhou.myqcloud.com"],
    ["a path-style store", { endpoint: "http://127.0.0.1:9000/", forcePathStyle: true }, "http://127.0.0.1:9000"],
    ["AWS itself", { endpoint: "", forcePathStyle: false }, "https://pics.s3.eu-west-1.amazonaws.com"],
  ])("pictures of %s are shown from the origin pre-signed addresses point at", (_what, s, origin) => {
    expect(s3Origin({ ...s, bucket: "pics", region: "eu-west-1" })).toBe(origin);
  });
});
