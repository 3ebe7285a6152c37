import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// The files by which phones let the app open the service's addresses (the bike QR links).

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const VARS = ['KORVO_ANDROID_PACKAGE', 'KORVO_ANDROID_CERT_SHA256', 'KORVO_IOS_APP_IDS', 'KORVO_BIKE_LINK_PATH', 'KORVO_WEIXIN_LINK_PATH'] as const;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  for (const v of VARS) delete process.env[v];
});

async function startWith(env: Partial<Record<(typeof VARS)[number], string>>): Promise<TestServer> {
  Object.assign(process.env, env);
  server = await startTestServer();
  return server;
}

async function getJson(s: TestServer, p: string): Promise<unknown> {
  const res = await fetch(`${s.url}${p}`, { redirect: 'manual' });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json');
  return res.json();
}

describe('app link files', () => {
  it('names the Android app and its signing certificates, and the iOS apps, from the settings', async () => {
    const s = await startWith({
      KORVO_ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/^00/, 'AB')}`,
      KORVO_IOS_APP_IDS: 'ABCDE12345.com.korvo.rider',
    });
    expect(await getJson(s, '/.well-known/assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.korvo.rider', sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^00/, 'AB')] },
      },
    ]);
    // Only the bike links and WeChat's way back, never the whole site.
    const aasa = {
      applinks: {
        apps: [],
        details: [{
          appIDs: ['ABCDE12345.com.korvo.rider'],
          appID: 'ABCDE12345.com.korvo.rider',
          components: [{ '/': '/bike', comment: 'bike link' }, { '/': '/bike/*', comment: 'bike link' }, { '/': '/wxpay/*', comment: 'WeChat Pay return' }],
          paths: ['/bike', '/bike/*', '/wxpay/*'],
        }],
      },
    };
    expect(await getJson(s, '/.well-known/apple-app-site-association')).toEqual(aasa);
    expect(await getJson(s, '/apple-app-site-association')).toEqual(aasa);
  });

  it('lets no app open the links while none is configured', async () => {
    const s = await startWith({});
    expect(await getJson(s, '/.well-known/assetlinks.json')).toEqual([]);
    expect(await getJson(s, '/.well-known/apple-app-site-association')).toEqual({ applinks: { apps: [], details: [] } });
  });

  it.each([
    [{}, 'https://korvo.example/wxpay/'],
    [{ KORVO_WEIXIN_LINK_PATH: '/wx/back' }, 'https://korvo.example/wx/back/'],
  ])('tells the app where WeChat hands payments back (%o), the path the link files claim for it', async (env, link) => {
    const s = await startWith({ ...env, KORVO_IOS_APP_IDS: 'ABCDE12345.com.korvo.rider' });
    const settings = (await getJson(s, '/settings.json')) as { weixinUniversalLink: string };
    expect(settings.weixinUniversalLink).toBe(link);
    const aasa = JSON.stringify(await getJson(s, '/.well-known/apple-app-site-association'));
    expect(aasa).toContain(`${new URL(link).pathname}*`);
  });

  it.each([
    [{ KORVO_ANDROID_CERT_SHA256: 'AB:CD' }, /KORVO_ANDROID_CERT_SHA256/],
    [{ KORVO_ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }, /KORVO_ANDROID_CERT_SHA256/],
    [{ KORVO_IOS_APP_IDS: 'com.korvo.rider' }, /KORVO_IOS_APP_IDS/],
    [{ KORVO_ANDROID_PACKAGE: 'korvo rider' }, /KORVO_ANDROID_PACKAGE/],
    [{ KORVO_BIKE_LINK_PATH: '/' }, /KORVO_BIKE_LINK_PATH/],
  ])('refuses to start with a malformed setting: %o', async (env, message) => {
    await expect(startWith(env)).rejects.toThrow(message);
  });
});
