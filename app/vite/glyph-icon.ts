import type { ComponentResolverObject } from "unplugin-vue-components/types";

/** `<van-icon>` in our templates resolves to our GlyphIcon (before the Vant resolver sees it). */
export const glyphIconResolver: ComponentResolverObject = {
  type: "component",
  resolve: (name) => (name === "VanIcon" ? { name: "default", from: "@/components/glyph-icon/GlyphIcon.vue" } : undefined),
};
