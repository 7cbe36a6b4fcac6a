// Files the user hands in or takes away: the system's file chooser, and a download.
import { isNative } from "./native.ts";
import { openExternal } from "./external.ts";

/**
 * Opens the file chooser (a hidden file input, which the phone shells turn into their
 * own picker); resolves to the chosen file, or undefined when the user cancels. It
 * must be called in the same turn as the user's tap.
 */
export function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Downloads an address as a file. A browser saves it under the service's name for it;
 * the phone shells hand it to the system browser, which saves it the same way.
 */
export async function downloadFile(url: string): Promise<void> {
  const absolute = new URL(url, window.location.href).toString();
  if (isNative()) return openExternal(absolute);
  const link = document.createElement("a");
  link.href = absolute;
  link.download = "";
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}
