import { BookKind, ReplyCode } from "@zemora/contract";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import type { UploadReply } from "@zemora/contract";
import { newId } from "../src/db/ids.ts";
import type { TestApp } from "./helpers.ts";
import { newMobile } from "./helpers.ts";

/** A user signed in through the real actions, with the id of their first book. */
export interface TestUser {
  token: string;
  userId: string;
  noteId: string;
}

export async function signedInUser(t: TestApp): Promise<TestUser> {
  const signIn = await t.signIn(newMobile());
  const books = await t.ok("client/note/kh/getNoteList", {}, { token: signIn.token });
  const first = books.data[0];
  if (!first) throw new Error("a new user has no book");
  return { token: signIn.token, userId: signIn.userInfo._id, noteId: first._id };
}

/** A book stored as type 2 under the user, as joined books were kept before members had rows of their own (shared-books.test.ts joins real ones). */
export async function joinedBook(t: TestApp, user: TestUser, name = "公司账本"): Promise<string> {
  const id = newId();
  await t.db
    .insertInto("notes")
    .values({ id, user_id: user.userId, name, type: BookKind.joined, icon: "", month_start_day: 1, budget: null, balance: null, created_at: t.clock.now, sort: 9 })
    .execute();
  return id;
}

/** Just the signature and a few bytes of each picture type: the service reads only the start. */
export const pictures = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  gif: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"),
  webp: Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x1a, 0, 0, 0]), Buffer.from("WEBPVP8 ")]),
} as const;

export interface UploadOptions {
  token?: string;
  fileName?: string;
  contentType?: string;
  cloudPath?: string;
  /** the multipart field the file travels in */
  field?: string;
}

/** `POST /storage/upload` as the app's client sends it: cloudPath, then the file part. */
export async function upload(t: TestApp, data: Buffer, o: UploadOptions = {}): Promise<{ statusCode: number; body: UploadReply }> {
  const form = new FormData();
  if (o.cloudPath !== undefined) form.append("cloudPath", o.cloudPath);
  form.append(o.field ?? "file", new Blob([new Uint8Array(data)], { type: o.contentType ?? "image/jpeg" }), o.fileName ?? "image.jpg");
  const request = new Request("http://upload.test/", { method: "POST", body: form });
  const res = await t.app.inject({
    method: "POST",
    url: "/storage/upload",
    headers: {
      "content-type": request.headers.get("content-type") ?? "",
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { statusCode: res.statusCode, body: res.json<UploadReply>() };
}

/** A stored picture's address, for records that carry one. */
export async function uploadedPicture(t: TestApp, token: string, data: Buffer = pictures.png): Promise<string> {
  const { body } = await upload(t, data, { token, fileName: "image.png", contentType: "image/png" });
  if (body.code !== ReplyCode.OK || !body.url) throw new Error(`upload refused: ${body.code} ${body.msg}`);
  return body.url;
}

/** Every file the local storage holds, as paths under its folder. */
export function storedFiles(t: TestApp): string[] {
  const root = join(t.dataDir, "files");
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(root, p));
    }
  };
  walk(root);
  return out.sort();
}
