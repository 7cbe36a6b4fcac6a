// The home screen's data: the books for the card stack and the banner strip.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Banner, IndexBanner, NoteCard, Reply } from "@zemora/contract";
import { latest, type Call } from "@/service/screen";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export interface HomeState {
  noteListData: NoteCard[];
  adList: { title: string }[];
  imageList: Record<string, Banner[]>;
}

export interface HomeDeps {
  call: Call;
}

export function createHomeState(): HomeState {
  return { noteListData: [], adList: [], imageList: {} };
}

function hasBanner(reply: Reply<"client/config/kh/getIndexBanner">): reply is Reply<"client/config/kh/getIndexBanner"> & { data: IndexBanner } {
  return reply.code === ReplyCode.OK && typeof reply.data === "object" && reply.data !== null;
}

export function createHomeScreen({ call }: HomeDeps) {
  const state = reactive(createHomeState());
  const books = latest();
  const banners = latest();

  /**
   * Asks for both lists at once, without a loading indicator; each reply fills only
   * its own part, whenever it comes, unless a later showing asked again since. A
   * refused book list leaves the cards as they were, a banner reply without data
   * leaves the strip.
   */
  function load(): Promise<void> {
    const booksCurrent = books.next();
    const bannersCurrent = banners.next();
    const gotBooks = call("client/note/kh/getListNote", {}, { title: "", keep: true }).then((reply) => {
      if (booksCurrent() && reply.code === ReplyCode.OK && Array.isArray(reply.data)) state.noteListData = reply.data;
    });
    const gotBanners = call("client/config/kh/getIndexBanner", {}, { title: "", keep: true }).then((reply) => {
      if (!bannersCurrent() || !hasBanner(reply)) return;
      state.adList = Array.isArray(reply.data.titleArray) ? reply.data.titleArray : [];
      state.imageList = reply.data.list ?? {};
    });
    return Promise.all([gotBooks, gotBanners]).then(() => undefined);
  }

  return { state, load };
}

/** The pictures under the current tab; none when the tab list is shorter than the index. */
export function bannerPictures(adList: readonly { title: string }[], list: Record<string, Banner[]>, currentIndex: number): Banner[] {
  const tab = adList[currentIndex];
  return tab ? (list[tab.title] ?? []) : [];
}

export function webviewUrl(url: string): ScreenUrl {
  return `${SCREEN_PATHS.webview}?url=${encodeURIComponent(url)}`;
}
