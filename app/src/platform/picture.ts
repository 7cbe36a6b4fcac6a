import { isNative } from "./native.ts";

export type PictureSource = "album" | "camera";
export type PictureSize = "original" | "compressed";

export interface ChoosePicturesOptions {
  /** the most pictures the user may pick (at least 1) */
  count: number;
  /** album and camera unless narrowed */
  sources?: readonly PictureSource[];
  /** both unless narrowed; only "compressed" asks the phone for smaller files */
  sizes?: readonly PictureSize[];
}

export interface PickedPicture {
  /** the file's name: the last segment of the chooser's local path, or the browser's file name */
  name: string;
  /** the picture's bytes, ready to upload */
  file: Blob;
}

export interface PreviewOptions {
  urls: readonly string[];
  /** position of the picture shown first */
  current?: number;
  /** show "2 / 3" over the picture */
  indicator?: boolean;
  /** swipe from the last picture on to the first */
  loop?: boolean;
}

/** After the last "/" (and any "\" a file system may use). */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? "";
  const parts = clean.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * The browser side: a hidden file input. It must be clicked in the same turn as the
 * user's tap, so nothing is awaited before it. A picker closed without a choice fires
 * "cancel" and yields no pictures.
 */
function chooseInBrowser(count: number, sources: readonly PictureSource[]): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = count > 1;
    if (!sources.includes("album")) input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      // A browser cannot cap how many files are picked, so extra ones are left out.
      resolve(files.slice(0, count).map((file) => ({ name: lastSegment(file.name) || "image", file })));
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Opens the phone's picture chooser; resolves to the chosen pictures in the order they
 * were chosen, or to none when the user cancels or the chooser cannot open.
 */
export function choosePictures(opts: ChoosePicturesOptions): Promise<PickedPicture[]> {
  const count = Math.max(1, Math.floor(opts.count));
  const sources = opts.sources?.length ? opts.sources : (["album", "camera"] as const);
  const sizes = opts.sizes?.length ? opts.sizes : (["original", "compressed"] as const);
  if (!isNative()) return chooseInBrowser(count, sources);
  return import("./picture-native.ts").then((m) => m.chooseOnPhone(count, sources, sizes));
}

/** The full-screen preview of a list of picture addresses. Its code loads on first use. */
export async function previewPictures(opts: PreviewOptions): Promise<void> {
  if (opts.urls.length === 0) return;
  const [{ showImagePreview }] = await Promise.all([
    import("vant/es/image-preview/function-call"),
    import("vant/es/image-preview/style"),
  ]);
  const start = Math.min(Math.max(0, opts.current ?? 0), opts.urls.length - 1);
  showImagePreview({
    images: [...opts.urls],
    startPosition: start,
    showIndex: opts.indicator ?? true,
    loop: opts.loop ?? true,
  });
}
