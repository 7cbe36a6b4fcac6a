/**
 * Text in lower case, one character at a time: what PostgreSQL's lower()
 * gives under a UTF-8 locale, for SQLite, whose own lower() knows only
 * A to Z. Each character maps to exactly one character, so a folded text is
 * as long as the text and its pieces line up with the original's; that is
 * why "Σ" at the end of a word is "σ" here (as in PostgreSQL) and not the
 * final "ς" of toLowerCase(), and "İ" is "i".
 *
 * Characters newer than the system's Unicode tables may fold here and not in
 * PostgreSQL; each database is consistent with itself either way, as its
 * stored pieces and its searches fold alike.
 */
export function foldCase(text: string): string {
  // toLowerCase() differs from one character at a time only around these two
  if (!CONTEXTUAL.test(text)) return text.toLowerCase();
  let out = "";
  for (const c of text) out += String.fromCodePoint(c.toLowerCase().codePointAt(0) ?? 0);
  return out;
}

/**
 * Whether no character of the text has another case or is another's lower
 * case (Chinese, digits, signs): such a text is held by a remark exactly when
 * the folded remark holds it, so it is looked for as it is, without folding
 * every remark. True of PostgreSQL's lower() as well, whose mappings are a
 * part of these.
 */
export function caseless(text: string): boolean {
  for (const c of text) if (c.toLowerCase() !== c || c.toUpperCase() !== c) return false;
  return true;
}

/** Capital sigma (final or not, by its neighbours) and the capital dotted I (lowers to two characters). */
const CONTEXTUAL = /[\u03a3\u0130]/;

/** The SQL name under which SQLite connections know foldCase. */
export const FOLD_FUNCTION = "fold_case";

/** The SQL name of the table function that gives a text's pieces on SQLite (PostgreSQL's is a function in SQL). */
export const GRAMS_FUNCTION = "record_grams_of";

/** The distinct one- and two-character pieces of a folded text: what a keyword of one or two characters is looked up by. */
export function gramsOf(text: string): Set<string> {
  const chars = [...foldCase(text)];
  const grams = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${chars[i + 1]}`);
  return grams;
}
