import { onMounted, ref, type Ref } from "vue";
import { afterPaint } from "@/platform";

/**
 * False until the frame the screen first shows in is painted: the charts are drawn in
 * the frame after the cards and rankings, which then do not wait for the drawings.
 * Their boxes keep their size meanwhile, so nothing moves when they come.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  onMounted(() => afterPaint(() => (painted.value = true)));
  return painted;
}
