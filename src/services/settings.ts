// Relative, as the local operator service checks its settings with these rules too.
import type { HttpTransport } from '../platform/ports';
import { isHttpUrl } from '../platform/url';

/** What a full battery carries a bike, in km, where the settings name no other figure. */
export const DEFAULT_FULL_RANGE_KM = 50;

/** Run-time settings, read from `settings.json` beside `index.html`. */
export interface Settings {
  serverUrl: string;
  mapKey: string;
  map: 'amap' | 'offline';
  tileUrl: string;
  /** What the tile provider's terms require to be shown beside its tiles. */
  tileAttribution: string;
  /** The coordinate system the tiles are drawn in. */
  tileDatum: 'wgs84' | 'gcj02';
  updatePackageUrl: string;
  updateFolder: string;
  alipaySeller: string;
  weixinDepositNotifyUrl: string;
  weixinTopupNotifyUrl: string;
  weixinLinkDomain: string;
  serviceDomain: string;
  /** The universal link registered for the app with WeChat (not secret); empty when not set. */
  weixinUniversalLink: string;
  hotline: string;
  aboutEmail: string;
  aboutPhone: string;
  aboutWebsite: string;
  /** Kilometres a bike rides on a full battery, from which a bike's range is worked out. */
  fullChargeRange: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`${setting}: ${reason}`);
  }
}

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** Checks a parsed settings file; throws a SettingsError naming the first bad setting. */
export function validateSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SettingsError('settings.json', '不是一个 JSON 对象');
  const r = raw as Record<string, unknown>;
  const str = (name: string, opt = false): string => {
    const v = r[name];
    if (v === undefined || v === null || v === '') {
      if (opt) return '';
      throw new SettingsError(name, '缺少该设置');
    }
    if (typeof v !== 'string') throw new SettingsError(name, '应为文本');
    return v.trim();
  };
  const url = (name: string, opt = false): string => {
    const v = str(name, opt);
    if (v && !isHttpUrl(v)) throw new SettingsError(name, '不是有效的 http(s) 地址');
    return v;
  };
  const host = (name: string): string => {
    const v = str(name);
    if (!HOST.test(v)) throw new SettingsError(name, '不是有效的域名');
    return v;
  };

  const serverUrl = url('serverUrl').replace(/\/+$/, '');
  const mapKey = str('mapKey');
  if (!/^[0-9a-f]{32}$/i.test(mapKey)) throw new SettingsError('mapKey', '应为 32 位十六进制字符');
  const map = str('map', true) || 'amap';
  if (map !== 'amap' && map !== 'offline') throw new SettingsError('map', '应为 "amap" 或 "offline"');
  const tileUrl = str('tileUrl', true);
  if (tileUrl && !/^https?:\/\/.+\{z\}.*\{x\}.*\{y\}/.test(tileUrl)) throw new SettingsError('tileUrl', '应为含 {z}/{x}/{y} 的地址');
  const tileAttribution = str('tileAttribution', true);
  if (tileAttribution.length > 200) throw new SettingsError('tileAttribution', '过长（最多 200 个字符）');
  // Without a setting the tiles are taken to be in the service's own system, as AMap's are.
  const tileDatum = str('tileDatum', true) || 'gcj02';
  if (tileDatum !== 'wgs84' && tileDatum !== 'gcj02') throw new SettingsError('tileDatum', '应为 "wgs84" 或 "gcj02"');
  const range = r.fullChargeRange ?? DEFAULT_FULL_RANGE_KM;
  if (typeof range !== 'number' || !(range > 0 && range <= 1000)) throw new SettingsError('fullChargeRange', '应为 0 到 1000 之间的公里数');
  return {
    serverUrl,
    mapKey,
    map,
    tileUrl,
    tileAttribution,
    tileDatum,
    updatePackageUrl: url('updatePackageUrl'),
    updateFolder: str('updateFolder'),
    alipaySeller: str('alipaySeller'),
    weixinDepositNotifyUrl: url('weixinDepositNotifyUrl', true) || serverUrl + '/notifyUrlWeixin',
    weixinTopupNotifyUrl: url('weixinTopupNotifyUrl', true) || serverUrl + '/notifyUrlWeixin',
    weixinLinkDomain: host('weixinLinkDomain'),
    serviceDomain: host('serviceDomain'),
    weixinUniversalLink: url('weixinUniversalLink', true),
    hotline: str('hotline'),
    aboutEmail: str('aboutEmail'),
    aboutPhone: str('aboutPhone'),
    aboutWebsite: url('aboutWebsite'),
    fullChargeRange: range,
  };
}

/** Reads `settings.json` relative to the page. */
export async function loadSettings(http: Pick<HttpTransport, 'get'>, address = 'settings.json'): Promise<Settings> {
  let res;
  try {
    res = await http.get(address);
  } catch {
    throw new SettingsError('settings.json', '无法读取该文件');
  }
  if (res.status < 200 || res.status >= 300) throw new SettingsError('settings.json', `无法读取该文件（HTTP ${res.status}）`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch {
    throw new SettingsError('settings.json', '不是有效的 JSON');
  }
  return validateSettings(parsed);
}
