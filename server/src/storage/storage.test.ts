import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

// Which paths were flushed to disk, in order, by any handle put() opened.
const synced: string[] = [];
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    async open(path: string, flags?: string): Promise<FileHandle> {
      const handle = await real.open(path, flags);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        synced.push(String(path));
      };
      return handle;
    },
  };
});

const { LocalFileStorage } = await import("./storage.ts");

describe("local storage durability", () => {
  const root = mkdtempSync(join(tmpdir(), "zemora-storage-"));
  afterEach(() => {
    synced.length = 0;
  });

  it("a stored picture's data and its folder are flushed before put() resolves", async () => {
    const storage = new LocalFileStorage(root);
    await storage.put("note_imgs/0123456789abcdef01234567.png", Buffer.from("picture"));
    expect(readFileSync(join(root, "note_imgs", "0123456789abcdef01234567.png"), "utf8")).toBe("picture");
    const data = synced.findIndex((p) => /0123456789abcdef01234567\.png\.[0-9a-f]{12}\.part$/.test(p));
    expect(data).toBeGreaterThanOrEqual(0);
    // the folder after the data: its entry for the new name is what a power cut would lose
    expect(synced.lastIndexOf(join(root, "note_imgs"))).toBeGreaterThan(data);
    // the folder holding note_imgs/ itself, which the first picture made
    expect(synced).toContain(root);
    rmSync(root, { recursive: true, force: true });
  });
});
