/*
 * Declares the popup's props with their defaults, and the panel positions both as a type and as a
 * list that code can loop over.
 */
import type { PropType } from "vue";

export type PopupPosition = "center" | "top" | "bottom" | "left" | "right";
/**
 * The type rejects a wrong entry but not a missing one, so a position added to the union must be
 * added here too.
 */
export const POPUP_POSITIONS: readonly PopupPosition[] = ["center", "top", "bottom", "left", "right"];

/** NPopup's properties; the holder owns `visible` and clears it on "update:visible". */
export const nPopupProps = {
  visible: { type: Boolean, default: false },
  title: { type: String, default: "" },
  position: { type: String as PropType<PopupPosition>, default: "center" },
  maskClosable: { type: Boolean, default: true },
  showFooter: { type: Boolean, default: true },
  info: { type: String, default: "" },
  confirmText: { type: String, default: "确定" },
  linkText: { type: String, default: "" },
} as const;
