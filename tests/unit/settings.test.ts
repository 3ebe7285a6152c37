import { describe, expect, it } from 'vitest';
import { FakeHttp, Raw } from '@/platform/fake';
import { loadSettings, SettingsError, validateSettings } from '@/services/settings';
import { TEST_SETTINGS } from '../support/harness';

const good = { ...TEST_SETTINGS, weixinDepositNotifyUrl: undefined, weixinTopupNotifyUrl: undefined, tileUrl: undefined, tileAttribution: undefined, tileDatum: undefined };

describe('settings', () => {
  it('fills the WeChat notify addresses from serverUrl by default', () => {
    const s = validateSettings(good);
    expect(s.weixinDepositNotifyUrl).toBe('http://svc.test/vdr/notifyUrlWeixin');
    // The service tells a top-up from a deposit by its prepay id: one address serves both.
    expect(s.weixinTopupNotifyUrl).toBe('http://svc.test/vdr/notifyUrlWeixin');
    expect(s.tileUrl).toBe('');
    expect(s.tileAttribution).toBe('');
    expect(s.tileDatum).toBe('gcj02');
    expect(s.weixinUniversalLink).toBe('');
  });

  it.each([
    ['serverUrl', { serverUrl: undefined }],
    ['serverUrl', { serverUrl: 'ftp://x/vdr' }],
    ['mapKey', { mapKey: 'short' }],
    ['map', { map: 'google' }],
    ['serviceDomain', { serviceDomain: 'not a host' }],
    ['hotline', { hotline: 400 }],
    ['tileDatum', { tileDatum: 'WGS84 ' }],
    ['tileDatum', { tileDatum: 'bd09' }],
    ['tileAttribution', { tileAttribution: 'x'.repeat(201) }],
    ['weixinUniversalLink', { weixinUniversalLink: 'korvo.example/wx/' }],
  ])('names %s when it is wrong', (name, change) => {
    expect(() => validateSettings({ ...good, ...change })).toThrow(expect.objectContaining({ setting: name }));
  });

  it.each([
    ['a missing file', new Raw('not found', 404)],
    ['a file that is not JSON', new Raw('{oops')],
  ])('refuses %s with a clear error', async (_n, answer) => {
    const http = new FakeHttp('');
    http.on('settings.json', () => answer);
    await expect(loadSettings(http)).rejects.toBeInstanceOf(SettingsError);
  });
});
