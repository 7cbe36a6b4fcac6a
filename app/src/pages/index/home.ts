// The home screen's data: the books for the card stack and the banner strip.
import type { Banner, IndexBanner, NoteCard, Reply } from "@zemora/contract";

export interface HomeState {
  noteListData: NoteCard[];
  adList: { title: string }[];
  imageList: Record<string, Banner[]>;
}

export interface HomeDeps {
  getListNote(): Promise<Reply<"client/note/kh/getListNote">>;
  getIndexBanner(): Promise<Reply<"client/config/kh/getIndexBanner">>;
}

export function createHomeState(): HomeState {
  return { noteListData: [], adList: [], imageList: {} };
}

function hasBanner(reply: Reply<"client/config/kh/getIndexBanner">): reply is Reply<"client/config/kh/getIndexBanner"> & { data: IndexBanner } {
  return reply.code === 0 && typeof reply.data === "object" && reply.data !== null;
}

/**
 * Asks for both lists at once; each reply fills only its own part, whenever it
 * comes. A refused book list leaves the cards as they were, a banner reply without
 * data leaves the strip.
 */
export function loadHome(state: HomeState, deps: HomeDeps): Promise<void> {
  const books = deps.getListNote().then((reply) => {
    if (reply.code === 0 && Array.isArray(reply.data)) state.noteListData = reply.data;
  });
  const banners = deps.getIndexBanner().then((reply) => {
    if (!hasBanner(reply)) return;
    state.adList = Array.isArray(reply.data.titleArray) ? reply.data.titleArray : [];
    state.imageList = reply.data.list ?? {};
  });
  return Promise.all([books, banners]).then(() => undefined);
}

/** The pictures under the current tab; none when the tab list is shorter than the index. */
export function bannerPictures(adList: readonly { title: string }[], list: Record<string, Banner[]>, currentIndex: number): Banner[] {
  const tab = adList[currentIndex];
  return tab ? (list[tab.title] ?? []) : [];
}

export function webviewUrl(url: string): string {
  return `/pages/webview/webview?url=${encodeURIComponent(url)}`;
}
