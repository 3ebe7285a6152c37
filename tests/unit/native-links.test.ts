// Which addresses open the app, read from the files as the phones read them: the Android
// manifest's link filters, and the apple-app-site-association the service serves (fetched from
// its own route). Only bike links and WeChat's way back to the iOS app open it.
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { appLinkSettings, registerAppLinks } from '../../server/src/appLinks';
import { FILES, aasaOpens, manifestOpens, read } from '../support/nativeShell';

const APP_ID = 'ABCDE12345.com.korvo.rider';
const HOST = 'korvo.example';

async function served(env: Record<string, string> = {}) {
  const app = new Hono();
  registerAppLinks(app, appLinkSettings({ KORVO_IOS_APP_IDS: APP_ID, KORVO_ANDROID_CERT_SHA256: Array(32).fill('AB').join(':'), ...env }));
  const get = async (path: string) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    return res.json() as Promise<unknown>;
  };
  return { aasa: await get('/.well-known/apple-app-site-association'), legacy: await get('/apple-app-site-association'), assetLinks: await get('/.well-known/assetlinks.json') };
}

// The Gradle defaults the manifest's placeholders are filled with.
const properties = Object.fromEntries([...read('android/gradle.properties').matchAll(/^korvo\.(\w+)=(.*)$/gm)].map((m) => [m[1], m[2].trim()]));
const manifest = read(FILES.manifest);

describe('the addresses that open the app', () => {
  it.each([
    ['a bike link', `https://${HOST}/bike?id=1234567890`, true, true],
    ['a bike link with the number in the path', `https://${HOST}/bike/1234567890`, true, true],
    ['WeChat Pay\'s way back (iOS only)', `https://${HOST}/wxpay/wx8888888888888888/pay/?returnKey=x`, false, true],
    ['the update download', `https://${HOST}/vdr/download/korvo.apk`, false, false],
    ['the site\'s home page', `https://${HOST}/`, false, false],
    ['a page whose name starts like the bike path', `https://${HOST}/bikes-for-sale`, false, false],
    ['the service\'s own requests', `https://${HOST}/vdr/userInfo`, false, false],
    ['a WeChat QR link on WeChat\'s host', 'https://weixin.qq.com/r/1234567890', false, false],
    ['a bike link over plain HTTP', `http://${HOST}/bike?id=1`, false, false],
  ])('%s: Android %s, iOS %s', async (_, address, android, ios) => {
    expect(manifestOpens(manifest, properties, address)).toBe(android);
    const { aasa, legacy } = await served();
    const url = new URL(address);
    expect(url.hostname === HOST && url.protocol === 'https:' && aasaOpens(aasa, APP_ID, address)).toBe(ios);
    expect(legacy).toEqual(aasa);
  });

  it('follows the service\'s path settings, which the app\'s builds are given alike', async () => {
    const { aasa } = await served({ KORVO_BIKE_LINK_PATH: '/b', KORVO_WEIXIN_LINK_PATH: '/app/weixin/' });
    expect(aasaOpens(aasa, APP_ID, `https://${HOST}/b?id=1`)).toBe(true);
    expect(aasaOpens(aasa, APP_ID, `https://${HOST}/app/weixin/wx1/pay/`)).toBe(true);
    expect(aasaOpens(aasa, APP_ID, `https://${HOST}/bike?id=1`)).toBe(false);
    expect(manifestOpens(manifest, { ...properties, bikeLinkPath: '/b' }, `https://${HOST}/b?id=1`)).toBe(true);
    expect(manifestOpens(manifest, { ...properties, bikeLinkPath: '/b' }, `https://${HOST}/bike?id=1`)).toBe(false);
  });

  it('lets no other app open them, and names each app\'s own id', async () => {
    const { aasa, assetLinks } = await served();
    expect(aasaOpens(aasa, 'ZZZZZ99999.com.other.app', `https://${HOST}/bike?id=1`)).toBe(false);
    expect(assetLinks).toEqual([expect.objectContaining({ target: expect.objectContaining({ package_name: 'com.korvo.rider' }) })]);
  });

  it('finds a claim of the whole site in the served file', async () => {
    const { aasa } = await served();
    const wide = JSON.parse(JSON.stringify(aasa).replace('"/":"/bike"', '"/":"*"')) as unknown;
    expect(aasaOpens(wide, APP_ID, `https://${HOST}/vdr/download/korvo.apk`)).toBe(true);
  });

  it.each([
    [{ KORVO_BIKE_LINK_PATH: '/*' }, /KORVO_BIKE_LINK_PATH/],
    [{ KORVO_BIKE_LINK_PATH: 'bike' }, /KORVO_BIKE_LINK_PATH/],
    [{ KORVO_WEIXIN_LINK_PATH: '/wxpay/?x=1' }, /KORVO_WEIXIN_LINK_PATH/],
    [{ KORVO_WEIXIN_LINK_PATH: '/bike/wx/' }, /overlap/],
  ])('refuses a path setting that widens the claim: %o', (env, message) => {
    expect(() => appLinkSettings(env)).toThrow(message);
  });
});
