import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { compare, createUpdateCheck } from '@/services/version';
import { makeApp } from '../support/harness';

describe('compare', () => {
  it.each([
    ['1.0.26', '1.0.25', true],
    ['1.0.25', '1.0.25', false],
    ['1.0.25', '1.0.3', true],
    ['1.1', '1.0.25', true],
    ['1.10', '1.9', true],
    ['1.01', '1.1', false],
    ['1.0.25.1', '1.0.25', true],
    ['1.0.25.0', '1.0.25', true],
    ['1.0', '1.0.0', false],
    ['2.0', '1.x', true],
    ['1.x', '1.0', false],
    ['r2.0', '1.0', false],
    ['2.0', '', false],
    ['', '1.0', false],
    [' 2b.0', '1.9', true],
    ['-1.0', '1.0', false],
  ])('%j against %j is %s', (a, b, result) => {
    expect(compare(a, b)).toBe(result);
  });
});

const SHA_OF_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

async function update(opts: { verInfo?: string; sha256?: string; packageUrl?: string } = {}) {
  const t = await makeApp({}, opts.packageUrl ? { updatePackageUrl: opts.packageUrl } : {});
  t.env.app.version = '1.0.25';
  t.ports.http.on('/get/version', { data: { verInfo: opts.verInfo ?? '1.0.26', vermsg: '更快', sha256: opts.sha256 } });
  const check = createUpdateCheck(t.env);
  const done = check.checkUpdate();
  await flush();
  return { ...t, done, answer: (ok: boolean) => pageLayer.dialogs[0].answer(ok ? 1 : 0) };
}

describe('version check and update', () => {
  it('makes no offer for the same version and starts from 0.0.1', async () => {
    const t = await update({ verInfo: '1.0.25' });
    await t.done;
    expect(pageLayer.dialogs).toHaveLength(0);
    expect(t.env.app.serverAppVersion).toBe('1.0.25');
  });

  it('offers 1.0.25.0 over 1.0.25 and does nothing more when cancelled', async () => {
    const t = await update({ verInfo: '1.0.25.0' });
    expect(pageLayer.dialogs[0]).toMatchObject({ title: '版本升级', body: '最新版本:1.0.25.0\n更快' });
    expect(pageLayer.dialogs[0].buttons.map((b) => b.text)).toEqual(['取消', '升级']);
    t.answer(false);
    await t.done;
    expect(t.ports.http.downloads).toHaveLength(0);
    expect(pageLayer.overlay).toBeNull();
  });

  it('shows the progress, hides it above 99 % and hands the package to the installer', async () => {
    const t = await update();
    const seen: (string | null)[] = [];
    t.ports.http.downloadScript = async (progress) => {
      for (const loaded of [0, 50, 99.5, 100]) {
        progress({ loaded, total: 100 });
        seen.push(pageLayer.overlay?.text ?? null);
      }
      return { path: '/ext/Download/korvo/korvo.apk' };
    };
    t.answer(true);
    await t.done;
    expect(seen).toEqual(['已经下载：0%', '已经下载：50%', null, null]);
    expect(t.ports.http.downloads[0]).toEqual({ url: 'https://download.test/korvo.apk', target: 'Download/korvo/korvo.apk' });
    expect(t.ports.opener.opened).toEqual([{ path: '/ext/Download/korvo/korvo.apk', mimeType: 'application/vnd.android.package-archive' }]);
  });

  it('shows "下载失败" when the download fails', async () => {
    const t = await update();
    t.ports.http.downloadScript = async () => {
      throw new Error('gone');
    };
    t.answer(true);
    await t.done;
    expect(pageLayer.overlay?.text).toBe('下载失败');
    expect(t.ports.opener.opened).toHaveLength(0);
  });

  it.each([
    ['matches', SHA_OF_ABC, 1],
    ['does not match', '0'.repeat(64), 0],
  ])('opens the package only when its checksum %s', async (_n, sha, opened) => {
    const t = await update({ sha256: sha });
    t.ports.http.downloadScript = async () => ({ path: '/p.apk', bytes: new TextEncoder().encode('abc') });
    t.answer(true);
    await t.done;
    expect(t.ports.opener.opened).toHaveLength(opened);
    if (!opened) expect(pageLayer.overlay?.text).toBe('下载失败');
  });

  it('reads a saved package back only when the service named a checksum', async () => {
    for (const sha of [undefined, SHA_OF_ABC]) {
      const t = await update({ sha256: sha });
      let reads = 0;
      t.ports.http.downloadScript = async () => ({
        path: '/p.apk',
        read: async () => (reads++, new TextEncoder().encode('abc')),
      });
      t.answer(true);
      await t.done;
      expect(reads).toBe(sha ? 1 : 0);
      expect(t.ports.opener.opened).toHaveLength(1);
    }
  });

  it('refuses a package address that is not https', async () => {
    const t = await update({ packageUrl: 'http://mirror.example/korvo.apk' });
    t.ports.http.downloadScript = async () => ({ path: '/p.apk' });
    t.answer(true);
    await t.done;
    expect(t.ports.http.downloads).toHaveLength(0);
    expect(pageLayer.overlay?.text).toBe('下载失败');
  });

  it('shows nothing when the phone cannot open the package', async () => {
    const t = await update();
    t.ports.opener.fail = true;
    t.ports.http.downloadScript = async () => ({ path: '/p.apk' });
    t.answer(true);
    await t.done;
    expect(pageLayer.overlay).toBeNull();
  });

  it('makes no offer for a reply without verInfo', async () => {
    const t = await makeApp();
    t.env.app.version = '1.0.25';
    t.ports.http.on('/get/version', { data: null });
    await createUpdateCheck(t.env).checkUpdate();
    expect(pageLayer.dialogs).toHaveLength(0);
    expect(pageLayer.overlay).toBeNull();
  });
});
