/** Only ordinary web pages are shown; script, data and file addresses are refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The customer-service chat is recognised by its host appearing in the address. */
export function isCustomerService(url: string, customerServiceUrl: string): boolean {
  let host = "";
  try {
    host = new URL(customerServiceUrl).host;
  } catch {
    return false;
  }
  return host !== "" && url.includes(host);
}

/**
 * A page of another site keeps its own origin (its cookies, a chat's session); a page
 * of ours is framed without it, so it cannot reach the app's storage.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";
  let origin = "";
  try {
    origin = new URL(url).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}

export const CUSTOMER_SERVICE_TITLE = "联系客服";

/** What the bar says over a page: the chat by its name, any other page by its site. */
export function pageTitle(url: string, customerServiceUrl: string): string {
  if (isCustomerService(url, customerServiceUrl)) return CUSTOMER_SERVICE_TITLE;
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
