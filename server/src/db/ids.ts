import { randomBytes } from "node:crypto";

/** 24 hex characters: unguessable, so ids never reveal how many rows exist. */
export function newId(): string {
  return randomBytes(12).toString("hex");
}
