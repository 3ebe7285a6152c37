// Bike links. A bike's QR code holds an address on the service's own domain or on the WeChat
// link domain. Scanned with the phone's own camera, that address opens the app (Android App
// Links, iOS universal links); in a browser the app takes it as `#/velandra?scan=<address>`.
// Either way it lands in the home screen's unlock step, as if the in-app scanner had read it.
import type { AddressBar } from './navigator';
import type { RouteName } from './routes';

/** The query parameter of the home screen's address that carries a bike link. */
export const LINK_PARAM = 'scan';
export const HOME_ADDRESS = '/velandra';

export const TEXT_NOT_BIKE_LINK = '该二维码不是Korvo电单车的车辆二维码';

/** The address form that opens a bike link in the browser build. */
export function linkAddress(link: string): string {
  return `${HOME_ADDRESS}?${LINK_PARAM}=${encodeURIComponent(link)}`;
}

/** The link an address of the app carries (`/velandra?scan=…`), or null. */
export function linkOfAddress(address: string): string | null {
  const raw = address.replace(/^#/, '');
  const q = raw.indexOf('?');
  if (q < 0 || raw.slice(0, q) !== HOME_ADDRESS) return null;
  const link = new URLSearchParams(raw.slice(q + 1)).get(LINK_PARAM);
  return link ? link : null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether a text opened from outside the app is a bike link: an http(s) address whose host is
 * exactly one of the two QR hosts. The scanner's own rules only look for the domain somewhere
 * in the text; a link arriving from elsewhere is held to its host.
 */
export function isBikeLink(text: string, hosts: { weixinLinkDomain: string; serviceDomain: string }): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return [hosts.serviceDomain, hosts.weixinLinkDomain].some((d) => d !== '' && d.toLowerCase() === host);
}

/** A WeChat app id as WeChat issues them. */
const WEIXIN_APP_ID = /^wx[0-9a-f]{16}$/i;

/**
 * Whether an address the phone opened the app with is a payment app handing control back:
 * - any scheme but http(s): the shell registers schemes of its own only for the payment apps'
 *   returns (Alipay's return scheme, such as `korvorider://safepay/…`, and WeChat's
 *   `wx<appid>://pay/…`); a bike's QR code is always an http(s) address;
 * - WeChat's universal link: an address under `weixinUniversalLink` when it is set, or one
 *   whose path holds the app id followed by WeChat's step (`…/wx<appid>/pay/?…`), the form in
 *   which WeChat appends itself to the registered link.
 * The payment SDKs read these themselves; the bike-link handler never sees them.
 */
export function isPaymentReturn(text: string, settings: { weixinUniversalLink?: string }): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return true;
  const universal = settings.weixinUniversalLink ?? '';
  if (universal !== '' && underLink(url, universal)) return true;
  const segments = url.pathname.split('/');
  // The app id must be followed by a further segment (possibly empty, as in `/pay/`).
  return segments.some((seg, i) => i < segments.length - 1 && WEIXIN_APP_ID.test(seg));
}

/** Whether an address lies at or below a registered link (same origin, path prefix by segment). */
function underLink(url: URL, link: string): boolean {
  const base = parseUrl(link);
  if (!base) return false;
  // A link at the host's root would swallow the bike links on that host: it counts for nothing.
  const root = base.pathname.replace(/\/+$/, '');
  if (base.origin !== url.origin || root === '') return false;
  return url.pathname === root || url.pathname.startsWith(root + '/');
}

/** Takes a link; `confirmed` when the rider already confirmed its bike on a screen since left. */
type LinkHandler = (link: string, confirmed: boolean) => void;

/**
 * Hands links to the home screen: at once while it is on show (it listens), else held until it
 * is built and listens. Only the latest link is held.
 */
export class BikeLinkInbox {
  private pending: { link: string; confirmed: boolean } | null = null;
  private handler: LinkHandler | null = null;

  /** True when the home screen took the link; false when it waits for the screen. */
  deliver(link: string, confirmed = false): boolean {
    if (this.handler) {
      this.handler(link, confirmed);
      return true;
    }
    this.pending = { link, confirmed };
    return false;
  }

  listen(handler: LinkHandler): () => void {
    this.handler = handler;
    const held = this.pending;
    this.pending = null;
    if (held !== null) handler(held.link, held.confirmed);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}

export const bikeLinks = new BikeLinkInbox();

/**
 * The address bar with bike links taken out: an address carrying one hands the link to the
 * inbox and becomes the home screen's own, in place, so that a reload or the browser's back
 * does not open the link a second time.
 */
export function linkAwareBar(bar: AddressBar, inbox: BikeLinkInbox = bikeLinks): AddressBar {
  const take = () => {
    const link = linkOfAddress(bar.read());
    if (link === null) return;
    bar.write(HOME_ADDRESS, 'replace');
    inbox.deliver(link);
  };
  return {
    read: () => {
      take();
      return bar.read();
    },
    write: (address, entry) => bar.write(address, entry),
    back: () => bar.back(),
    onChange: (listener) =>
      bar.onChange(() => {
        take();
        listener();
      }),
  };
}

/**
 * A link the phone opened the app with (native shell): to the home screen, opening it if
 * needed. A payment app's return is left to the payment SDKs, silently.
 */
export function openLink(
  link: string,
  go: (name: RouteName) => unknown,
  settings: { weixinUniversalLink?: string },
  inbox: BikeLinkInbox = bikeLinks,
): void {
  if (isPaymentReturn(link, settings)) return;
  if (!inbox.deliver(link)) go('velandra');
}
