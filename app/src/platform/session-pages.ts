/** Screens that open without a session; every other screen needs one. */
export const SESSION_FREE_PATTERNS: readonly string[] = [
  "/pages_template/*",
  "/pages/login/*",
  "/pages/index/*",
  "/pages/error/*",
  // the sign-in screen links here; the documents are public, the screen calls a pub action
  "/pages/mine/agreement",
];

/** A pattern ending in "/*" covers every path under that folder; others match exactly. */
export function matchesPagePattern(path: string, pattern: string): boolean {
  if (pattern.endsWith("/*")) return path.startsWith(pattern.slice(0, -1));
  return path === pattern;
}

export function needsSession(path: string, freePatterns: readonly string[] = SESSION_FREE_PATTERNS): boolean {
  const p = path.startsWith("/") ? path : `/${path}`;
  return !freePatterns.some((pattern) => matchesPagePattern(p, pattern));
}
