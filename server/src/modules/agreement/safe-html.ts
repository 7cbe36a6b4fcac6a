import sanitizeHtml from "sanitize-html";

// Operator text goes into the app as rich text and into a page by innerHTML:
// only plain document markup survives, links and pictures only to http(s)
// (pictures also to our own /files/), never a script, handler or style.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ["p", "br", "h1", "h2", "h3", "h4", "ul", "ol", "li", "strong", "em", "a", "img"],
  allowedAttributes: { a: ["href"], img: ["src"] },
  allowedSchemes: ["http", "https"],
  allowedSchemesByTag: { img: ["http", "https"] },
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === "img" && !frame.attribs.src,
  transformTags: {
    a: (tagName, attribs) => {
      const href = attribs.href ?? "";
      const kept: sanitizeHtml.Attributes = /^https?:\/\//i.test(href) ? { href } : {};
      return { tagName, attribs: kept };
    },
    img: (tagName, attribs) => {
      const src = attribs.src ?? "";
      const ok = /^https?:\/\//i.test(src) || /^\/files\/[A-Za-z0-9_\-/.]+$/.test(src);
      const kept: sanitizeHtml.Attributes = ok ? { src } : {};
      return { tagName, attribs: kept };
    },
  },
};

export function safeHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
