import sanitizeHtml from "sanitize-html";

// Operator text (agreements, notices, answers) goes into the app as rich text
// and into a page by innerHTML: formatting survives, links and pictures only to
// http(s) (pictures also to our own /files/), never a script, handler, style,
// frame or form.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, "img", "span", "u", "s", "del", "ins"],
  allowedAttributes: {
    a: ["href", "rel", "target"],
    img: ["src", "alt", "title", "width", "height"],
  },
  allowedSchemes: ["http", "https"],
  allowedSchemesByTag: { img: ["http", "https"] },
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === "img" && !frame.attribs.src,
  transformTags: {
    a: (tagName, attribs) => {
      const href = attribs.href ?? "";
      const kept: sanitizeHtml.Attributes = /^https?:\/\//i.test(href) ? { href, rel: "noopener noreferrer", target: "_blank" } : {};
      return { tagName, attribs: kept };
    },
    img: (tagName, attribs) => {
      const src = attribs.src ?? "";
      const ok = /^https?:\/\//i.test(src) || /^\/files\/[A-Za-z0-9_\-/.]+$/.test(src);
      const { src: _src, ...rest } = attribs;
      const kept: sanitizeHtml.Attributes = ok ? { ...rest, src } : rest;
      return { tagName, attribs: kept };
    },
  },
};

/** Operator HTML as it may be stored and shown inside the app. */
export function safeHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
