const NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

/**
 * `client/<area>/<kh|pub>/<name>` or `user-center/<kh|pub>/<name>`; a
 * leading "/" names the same action. Returns the canonical path, or
 * undefined when the text has neither shape.
 */
export function canonicalActionPath(action: string): string | undefined {
  const path = action.startsWith("/") ? action.slice(1) : action;
  const parts = path.split("/");
  const ok =
    (parts.length === 4 && parts[0] === "client" && NAME.test(parts[1] ?? "") && isKind(parts[2]) && NAME.test(parts[3] ?? "")) ||
    (parts.length === 3 && parts[0] === "user-center" && isKind(parts[1]) && NAME.test(parts[2] ?? ""));
  return ok ? path : undefined;
}

function isKind(s: string | undefined): boolean {
  return s === "kh" || s === "pub";
}

export function kindOfPath(path: string): "kh" | "pub" {
  return path.includes("/kh/") ? "kh" : "pub";
}
