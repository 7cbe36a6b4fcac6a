import { describe, expect, it } from "vitest";
import { withSignedPictures } from "./addresses.ts";
import { pictureLinks } from "./links.ts";

const links = pictureLinks("test-secret", 60);
const NOW = 1_700_000_000_000;
const KEY = "note_imgs/0123456789abcdef01234567.png";

describe("signing the pictures of a reply", () => {
  it("signs stored pictures at any depth and in lists, leaving built-in icons and other fields alone", () => {
    const reply = {
      code: 0,
      data: [
        { date: "2026-05-01", items: [{ _id: "a", icon: KEY, desc: KEY }, { _id: "b", icon: "/static/cat/a.png" }] },
        { userInfo: { avatar: KEY }, imgs: [KEY, ""] },
      ],
    };
    const signed = withSignedPictures(reply, links, NOW);
    const sig = links.sign(KEY, NOW);
    expect(signed).toEqual({
      code: 0,
      data: [
        { date: "2026-05-01", items: [{ _id: "a", icon: sig, desc: KEY }, { _id: "b", icon: "/static/cat/a.png" }] },
        { userInfo: { avatar: sig }, imgs: [sig, ""] },
      ],
    });
  });

  it("never changes what the handler returned, so shared reply values stay unsigned keys", () => {
    const shared = Object.freeze({ icon: KEY });
    const reply = { data: [shared, { icon: "" }] };
    const before = structuredClone(reply);
    withSignedPictures(reply, links, NOW);
    expect(reply).toEqual(before);
  });
});
