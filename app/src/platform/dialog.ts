// Vant's dialogs, apart from the toast so neither the start-up download nor a first toast carries them.

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/** A two-button dialog; true when confirmed. The dialog code loads on first use. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import("vant/es/dialog/function-call"), import("vant/es/dialog/style")]);
  try {
    await showConfirmDialog({
      title: opts.title ?? "提示",
      message: opts.content,
      confirmButtonText: opts.confirmText ?? "确定",
      cancelButtonText: opts.cancelText ?? "取消",
    });
    return true;
  } catch {
    return false;
  }
}

/** An information dialog with only a confirm button; resolves once it is closed. */
export async function alert(text: string): Promise<void> {
  const [{ showDialog }] = await Promise.all([import("vant/es/dialog/function-call"), import("vant/es/dialog/style")]);
  try {
    await showDialog({ message: text, confirmButtonText: "确定", showCancelButton: false });
  } catch {
    /* closed */
  }
}
