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
