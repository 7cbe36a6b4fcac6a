import sanitizeHtml from "sanitize-html";
import { isBuiltInIcon } from "../modules/files/addresses.ts";

// Operator text (agreements, notices, answers) goes into the app as rich text
// and into a page by innerHTML: formatting survives, links and pictures only to
// http(s) (pictures also to our own /files/ and the app's own /static/), never a
// script, handler, style, frame or form.
const BASE: sanitizeHtml.IOptions = {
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
      const ok = /^https?:\/\//i.test(src) || /^\/files\/[A-Za-z0-9_\-/.]+$/.test(src) || isBuiltInIcon(src);
      const { src: _src, ...rest } = attribs;
      const kept: sanitizeHtml.Attributes = ok ? { ...rest, src } : rest;
      return { tagName, attribs: kept };
    },
  },
};

/**
 * Operator HTML as it may be stored and shown inside the app. `pictureSource`
 * may rewrite each picture's address before the check (the operator tool
 * stores local pictures and hands back their own address).
 */
export function safeHtml(html: string, pictureSource?: (src: string) => string): string {
  if (!pictureSource) return sanitizeHtml(html, BASE);
  const check = BASE.transformTags?.img as sanitizeHtml.Transformer;
  return sanitizeHtml(html, {
    ...BASE,
    transformTags: {
      ...BASE.transformTags,
      img: (tagName, attribs) => check(tagName, attribs.src === undefined ? attribs : { ...attribs, src: pictureSource(attribs.src) }),
    },
  });
}

/** Whether cleaned HTML shows nothing: no text and no picture. */
export function isEmptyHtml(html: string): boolean {
  return html.replace(/<[^>]*>/g, "").replace(/&nbsp;|&#160;/g, "").trim() === "" && !/<img\b/i.test(html);
}
