export interface BikeCode {
  device_code: string;
  /** 2 for a WeChat link, 1 for every other code. */
  type: 1 | 2;
}

/** Whether `domain` occurs in `text` at some position after its first character. */
function containsAfterFirst(text: string, domain: string): boolean {
  return domain !== '' && text.indexOf(domain, 1) > 0;
}

/**
 * Reads a bike's number from a scanned QR text: the part after the last "/" of a WeChat link,
 * the part after the last "id=" of a link on the service's own domain, else the whole text.
 * A service link without "id=" has no number in it, so its whole text is sent for the
 * service to refuse.
 */
export function readBikeCode(text: string, domains: { weixinLinkDomain: string; serviceDomain: string }): BikeCode {
  if (containsAfterFirst(text, domains.weixinLinkDomain)) {
    return { device_code: text.slice(text.lastIndexOf('/') + 1), type: 2 };
  }
  if (containsAfterFirst(text, domains.serviceDomain)) {
    const at = text.lastIndexOf('id=');
    return { device_code: at >= 0 ? text.slice(at + 3) : text, type: 1 };
  }
  return { device_code: text, type: 1 };
}
