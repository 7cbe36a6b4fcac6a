// The phone side of the picture chooser, loaded only inside the Android/iOS shell.
import { createApp, h, ref } from "vue";
import { ActionSheet } from "vant";
import "vant/es/action-sheet/style";
import { Camera, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import { lastSegment, type PickedPicture, type PictureSize, type PictureSource } from "./picture.ts";

const SOURCE_ACTIONS: { name: string; source: PictureSource }[] = [
  { name: "拍照", source: "camera" },
  { name: "从相册选择", source: "album" },
];

/** A bottom sheet asking for the camera or the album; null when dismissed. */
function askSource(sources: readonly PictureSource[]): Promise<PictureSource | null> {
  const actions = SOURCE_ACTIONS.filter((a) => sources.includes(a.source));
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const show = ref(true);
    let answer: PictureSource | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: "取消",
          closeOnClickAction: true,
          "onUpdate:show": (v: boolean) => {
            show.value = v;
          },
          onSelect: (action: { source: PictureSource }) => {
            answer = action.source;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}

async function toPicked(result: MediaResult): Promise<PickedPicture | null> {
  const local = result.webPath ?? result.uri;
  if (!local) return null;
  const res = await fetch(local);
  const file = await res.blob();
  return { name: lastSegment(result.uri ?? local) || "image", file };
}

export async function chooseOnPhone(
  count: number,
  sources: readonly PictureSource[],
  sizes: readonly PictureSize[],
): Promise<PickedPicture[]> {
  const source = sources.length === 1 ? (sources[0] ?? null) : await askSource(sources);
  if (!source) return [];
  const quality = sizes.includes("original") ? 100 : 80;
  try {
    const results =
      source === "camera"
        ? [await Camera.takePhoto({ quality })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: count > 1,
              limit: count,
              quality,
            })
          ).results;
    const picked = await Promise.all(results.slice(0, count).map(toPicked));
    return picked.filter((p): p is PickedPicture => p !== null);
  } catch {
    // a cancelled chooser and a refused permission look alike here: nothing is chosen
    return [];
  }
}
