/** A screen address split into its path ("/pages/a/b") and decoded query. */
export interface ScreenUrl {
  path: string;
  query: Record<string, string>;
  /** the address as it is shown in the address bar, with a leading "/" */
  url: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseScreenUrl(raw: string): ScreenUrl {
  let url = raw.trim();
  if (!url.startsWith("/")) url = `/${url}`;
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? "" : url.slice(q + 1);
  const query: Record<string, string> = {};
  for (const part of search.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? "" : decode(part.slice(eq + 1));
  }
  return { path, query, url: search ? `${path}?${search}` : path };
}

/** The screen address held in a location hash ("#/pages/…?…"); "" when there is none. */
export function urlFromHash(hash: string): string {
  const body = hash.startsWith("#") ? hash.slice(1) : hash;
  return body.startsWith("/") ? body : "";
}
