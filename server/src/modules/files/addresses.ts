import { z } from "zod";
import { FILES_PREFIX, type PictureLinks } from "./links.ts";
import { parsePictureKey } from "./picture.ts";

/**
 * The key of one of our pictures in an address a client sends: /files/<key>,
 * signed or not, or that path made absolute by the phone shell (the host is
 * dropped: only the key is ever stored).
 */
export function keyOfAddress(address: string): string | undefined {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return undefined;
    }
  } else {
    path = address.split(/[?#]/, 1)[0] ?? "";
  }
  if (!path.startsWith(FILES_PREFIX)) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(path.slice(FILES_PREFIX.length));
  } catch {
    return undefined;
  }
  return parsePictureKey(key) ? key : undefined;
}

/** The key in a stored value: a key as stored now, or the /files/ address older rows hold. */
export function keyOfStored(value: string): string | undefined {
  if (parsePictureKey(value)) return value;
  return value.startsWith(FILES_PREFIX) ? keyOfAddress(value) : undefined;
}

/** The pictures the app itself ships (category and book icons), by their path. */
const BUILT_IN_ICON = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/;

export function isBuiltInIcon(value: string): boolean {
  return BUILT_IN_ICON.test(value);
}

/** The stored value of an address, or undefined when it is no address we take. */
function storedValueOf(address: string, builtInToo: boolean): string | undefined {
  if (address === "") return "";
  if (builtInToo && isBuiltInIcon(address)) return address;
  return keyOfAddress(address);
}

/**
 * A picture field: empty, an address of one of our pictures (stored as its
 * key) or, where `builtInToo`, one of the app's own icons. Whether the
 * picture is the caller's own is for the handler to check (ownsPicture).
 * Scripts, data: addresses and other sites' pictures are turned away here.
 */
export function pictureAddressField(what: string, builtInToo: boolean) {
  return z
    .string()
    .max(1024, { error: `${what}地址过长` })
    .refine((s) => storedValueOf(s, builtInToo) !== undefined, { error: `${what}地址不正确，请重新上传` })
    .transform((s) => storedValueOf(s, builtInToo) ?? "");
}

/** Reply fields that may hold a stored picture (compared as texts: a set's lookup costs more on every field of a long list). */
function isPictureField(name: string): boolean {
  return name === "icon" || name === "image" || name === "avatar" || name === "imgs";
}

function signed(value: unknown, links: PictureLinks, now: number): unknown {
  if (typeof value === "string") {
    // most rows have no picture, and every list row has an icon field
    if (value === "") return value;
    const key = keyOfStored(value);
    return key === undefined ? value : links.sign(key, now);
  }
  if (Array.isArray(value)) return copiedIfChanged(value, (v) => signed(v, links, now));
  return value;
}

/** The array itself when `each` leaves every item as it was, else a copy with the changed items. */
function copiedIfChanged(items: unknown[], each: (item: unknown) => unknown): unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const next = each(item);
    if (next !== item) (out ??= items.slice())[i] = next;
  }
  return out ?? items;
}

/**
 * A reply with every stored picture turned into a fresh signed address, at
 * whatever depth it sits; built-in icons and other values pass unchanged.
 * Only the objects and arrays on the way to a signed address are copied: a
 * long list without stored pictures is handed back as it came, and what the
 * handler returned is never changed in place.
 */
export function withSignedPictures<T>(reply: T, links: PictureLinks, now: number): T {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return copiedIfChanged(value, walk);
    if (typeof value !== "object" || value === null) return value;
    let out: Record<string, unknown> | undefined;
    const names = Object.keys(value);
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const field = (value as Record<string, unknown>)[name];
      // a text or number outside the picture fields is left as it is, without a call
      const picture = isPictureField(name);
      if (!picture && (typeof field !== "object" || field === null)) continue;
      const next = picture ? signed(field, links, now) : walk(field);
      if (next !== field) (out ??= { ...value })[name] = next;
    }
    return out ?? value;
  };
  return walk(reply) as T;
}
