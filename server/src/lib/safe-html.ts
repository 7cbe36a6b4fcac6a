import sanitizeHtml from "sanitize-html";

// What an operator's text may keep: formatting, links and pictures. Scripts,
// styles, frames, forms, every on… attribute and script addresses are dropped.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, "img", "span", "u", "s", "del", "ins"],
  allowedAttributes: {
    a: ["href", "title", "rel", "target"],
    img: ["src", "alt", "title", "width", "height"],
  },
  allowedSchemes: ["http", "https"],
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer", target: "_blank" }) },
};

/** Operator HTML as it may be stored and shown inside the app. */
export function safeHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
