// What the operator's commands share: refusing bad input, reading files, storing pictures.
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { newId } from "../db/ids.ts";
import type { Db } from "../db/schema.ts";
import { isBuiltInIcon, keyOfAddress } from "../modules/files/addresses.ts";
import { hasControlCharacter } from "../router/fields.ts";
import { MAX_PICTURE_BYTES, OPERATOR_FOLDER, parsePictureKey, pictureType } from "../modules/files/picture.ts";
import type { FileStorage } from "../storage/storage.ts";
import { isEmptyHtml, safeHtml } from "../lib/safe-html.ts";
import { FILES_PREFIX } from "../modules/files/links.ts";

/** A refusal of the operator's input: printed as it stands, exit code 2. */
export class OperatorInputError extends Error {}

export interface CommandResult {
  /** what a person reads */
  text: string;
  /** what --json prints */
  json: unknown;
}

/** What an area's command gets: the transaction, the time, its arguments and the outside world. */
export interface CommandContext {
  db: Db;
  now: number;
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
  readText(path: string): string;
  readBytes(path: string): Uint8Array;
  storage: FileStorage | undefined;
  /** pictures to store once every check of the command has passed (see runCommand) */
  pictures: { key: string; data: Buffer }[];
}


/** A required text option: trimmed, not empty, at most `max` characters, no control characters. */
export function textOption(ctx: CommandContext, name: string, max: number, { optional = false } = {}): string {
  const raw = ctx.values[name];
  if (raw === undefined || raw === true || raw === false) {
    if (optional) return "";
    throw new OperatorInputError(`--${name} is required`);
  }
  const value = raw.trim();
  if (value === "" && !optional) throw new OperatorInputError(`--${name} must not be empty`);
  if (hasControlCharacter(value)) throw new OperatorInputError(`--${name} must not contain control characters`);
  if ([...value].length > max) throw new OperatorInputError(`--${name} may have at most ${max} characters (got ${[...value].length})`);
  return value;
}

/** A whole number option within bounds, or the fallback when absent. */
export function intOption(ctx: CommandContext, name: string, { min, max, fallback }: { min: number; max: number; fallback?: number }): number {
  const raw = ctx.values[name];
  if (raw === undefined && fallback !== undefined) return fallback;
  if (typeof raw !== "string" || !/^-?\d+$/.test(raw.trim())) throw new OperatorInputError(`--${name} must be a whole number`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new OperatorInputError(`--${name} must be between ${min} and ${max}`);
  return n;
}

/** Links the app's web page screen opens: http and https only. */
export function httpLink(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OperatorInputError(`${what} must be an http(s) address (got "${value}")`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new OperatorInputError(`${what} must be an http(s) address (got "${value}")`);
  return url.toString();
}

/** The single id after area and verb. */
export function oneId(ctx: CommandContext, what: string): string {
  const id = ctx.positionals[2];
  if (id === undefined || id.trim() === "" || ctx.positionals.length > 3) throw new OperatorInputError(`${what} takes exactly one id`);
  return id;
}

export function readTextFile(ctx: CommandContext, path: string): string {
  try {
    return ctx.readText(path);
  } catch (error) {
    throw new OperatorInputError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * A picture file, checked by its first bytes, to be stored under the operator's
 * folder when the command's checks have passed. Returns the key to store.
 */
export function storePicture(ctx: CommandContext, path: string): string {
  let data: Uint8Array;
  try {
    data = ctx.readBytes(path);
  } catch (error) {
    throw new OperatorInputError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const type = pictureType(data);
  if (type === undefined) throw new OperatorInputError(`${path} is not a picture (jpg, png, gif or webp)`);
  if (data.length > MAX_PICTURE_BYTES) throw new OperatorInputError(`${path} is larger than ${MAX_PICTURE_BYTES} bytes`);
  if (!ctx.storage) throw new OperatorInputError("no file storage to keep the picture in");
  const key = `note_imgs/${OPERATOR_FOLDER}/${newId()}.${type}`;
  ctx.pictures.push({ key, data: Buffer.from(data) });
  return key;
}

/** An address given instead of a file: one of the app's own pictures or an earlier operator picture. */
export function ownPictureAddress(value: string): string {
  if (isBuiltInIcon(value)) return value;
  const key = keyOfAddress(value);
  if (key !== undefined && parsePictureKey(key)?.folderUserId === OPERATOR_FOLDER) return key;
  throw new OperatorInputError(
    `the app shows only its own pictures: give a /static/… path or a /files/note_imgs/${OPERATOR_FOLDER}/… address, or upload one with --image <file> (got "${value}")`,
  );
}

/** --at: epoch milliseconds, or a date and time with its zone (2026-05-15T12:00+08:00). */
export function timeArg(value: string | undefined, now: number): number {
  if (value === undefined) return now;
  const ms = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  if (!Number.isFinite(ms) || (!/^\d+$/.test(value) && !/(Z|[+-]\d{2}:?\d{2})$/i.test(value))) {
    throw new OperatorInputError(`--at must be epoch milliseconds or a time with its zone, such as 2026-05-15T12:00+08:00 (got "${value}")`);
  }
  return ms;
}

/** The --at option of a command, or now. */
export function timeOption(ctx: CommandContext, name: string): number {
  const raw = ctx.values[name];
  return timeArg(typeof raw === "string" ? raw : undefined, ctx.now);
}

export function oneLine(s: string, max = 40): string {
  const flat = s.replace(/\s+/g, " ").trim();
  return [...flat].length > max ? `${[...flat].slice(0, max).join("")}…` : flat;
}

export function iso(ms: number | null): string {
  return ms === null ? "-" : new Date(ms).toISOString();
}

/**
 * An HTML body from a file, made safe, with its pictures made ones the app can show:
 * a local picture it names (relative to the file) is stored in the operator's folder
 * and its address rewritten; the app's own /static/ pictures and earlier operator
 * pictures stay; any other address is refused by name, since the app would show a
 * broken picture in its place. A body that is empty once cleaned is refused.
 */
export function htmlBody(ctx: CommandContext, path: string, what: string): string {
  const html = readTextFile(ctx, path);
  const stored = new Map<string, string>();
  const refused: string[] = [];
  const source = (raw: string): string => {
    const src = raw.trim();
    if (src === "" || isBuiltInIcon(src)) return src;
    const key = keyOfAddress(src);
    if (key !== undefined) {
      if (parsePictureKey(key)?.folderUserId === OPERATOR_FOLDER) return `${FILES_PREFIX}${key}`;
      // a user's own picture is private to them
      refused.push(src);
      return "";
    }
    const isFileUrl = /^file:/i.test(src);
    if (src.startsWith("//") || (!isFileUrl && /^[a-z][a-z0-9+.-]*:/i.test(src))) {
      refused.push(src);
      return "";
    }
    let local: string;
    try {
      local = isFileUrl ? fileURLToPath(src) : decodeURI(src.split(/[?#]/, 1)[0] ?? "");
    } catch {
      refused.push(src);
      return "";
    }
    local = isAbsolute(local) ? local : join(dirname(path), local);
    const known = stored.get(local);
    if (known !== undefined) return known;
    const address = `${FILES_PREFIX}${storePicture(ctx, local)}`;
    stored.set(local, address);
    return address;
  };
  const clean = safeHtml(html, source);
  if (refused.length > 0) {
    throw new OperatorInputError(
      `${what}: the app shows only its own pictures; put these in a local file beside ${path} or use a /static/… picture: ${refused.map((s) => `"${s}"`).join(", ")}`,
    );
  }
  if (isEmptyHtml(clean)) throw new OperatorInputError(`${what}: ${path} is empty once scripts, styles and unknown tags are removed`);
  return clean;
}
