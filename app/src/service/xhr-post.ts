// The transport's way of sending a body when progress is asked for: fetch cannot tell how
// much has gone. Loaded with the first such upload, so the start-up download does not carry it.
import type { Sent } from "@zemora/contract";

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function postByXhr(xhr: XMLHttpRequest, url: string, headers: Record<string, string>, body: BodyInit, signal: AbortSignal, onProgress: (sent: number) => void): Promise<Sent> {
  return new Promise((resolve) => {
    // the time limit may have passed while this module loaded
    if (signal.aborted) return resolve({ reply: false, aborted: true });
    xhr.open("POST", url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ reply: true, aborted: signal.aborted, status: xhr.status, body: parsed(xhr.responseText) });
    xhr.onerror = () => resolve({ reply: false, aborted: signal.aborted });
    xhr.onabort = () => resolve({ reply: false, aborted: true });
    signal.addEventListener("abort", () => xhr.abort());
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}
