// The control kit draws a title bar's back arrow as a bare clickable box: a screen reader
// would not call it a button and a keyboard could not reach it. Every bar, drawn now or
// later, gets a role, a place in the tab order and a name; Enter and Space press it.

const BACK = ".van-nav-bar__left";
const BACK_NAME = "返回";

/** Marks one back box; a bar's left text (the screen's name beside the arrow) follows the word. */
export function markBackButton(el: HTMLElement): void {
  if (el.getAttribute("role") === "button") return;
  const text = el.textContent?.trim() ?? "";
  el.setAttribute("role", "button");
  el.setAttribute("tabindex", "0");
  el.setAttribute("aria-label", text ? `${BACK_NAME} ${text}` : BACK_NAME);
}

function markWithin(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>(BACK).forEach(markBackButton);
}

export function startBackButtons(root: HTMLElement = document.body): () => void {
  markWithin(root);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return;
        if (node.matches(BACK)) markBackButton(node);
        else markWithin(node);
      });
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || !target.matches(BACK)) return;
    e.preventDefault();
    target.click();
  };
  root.addEventListener("keydown", onKey);
  return () => {
    observer.disconnect();
    root.removeEventListener("keydown", onKey);
  };
}
