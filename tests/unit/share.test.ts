// The share sheet of the browser (`navigator.share`) and of the native shell (@capacitor/share,
// faked here): handed on, cancelled by the rider, refused by the platform, or not there at all.
import { describe, expect, it } from 'vitest';
import { nativeShareSheet, type SharePlugin } from '@/platform/native/share';
import { webShareSheet } from '@/platform/web';

const CONTENT = { title: 'Korvo电单车行程', text: '我在Korvo电单车骑行12分钟。' };

function plugin(can: boolean | Error, answer: 'ok' | Error) {
  const asked: unknown[] = [];
  const p: SharePlugin = {
    async canShare() {
      if (can instanceof Error) throw can;
      return { value: can };
    },
    async share(options) {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      return {};
    },
  };
  return { p, asked };
}

describe('the native share sheet', () => {
  it.each([
    ['shared', 'ok' as const, true],
    ['cancelled by the rider', new Error('Share canceled'), false],
  ])('%s', async (_case, answer, shared) => {
    const { p, asked } = plugin(true, answer);
    const sheet = await nativeShareSheet(p);
    expect(await sheet!.share(CONTENT)).toBe(shared);
    expect(asked).toEqual([{ ...CONTENT, dialogTitle: '分享到' }]);
  });

  it('refused by the phone: the failure is passed on', async () => {
    const { p } = plugin(true, new Error('No activity found'));
    await expect((await nativeShareSheet(p))!.share(CONTENT)).rejects.toThrow('No activity found');
  });

  it.each([
    ['says it cannot share', false],
    ['fails to say', new Error('UNIMPLEMENTED')],
  ])('there is none where the phone %s', async (_case, can) => {
    expect(await nativeShareSheet(plugin(can, 'ok').p)).toBeUndefined();
  });
});

describe("the browser's share sheet", () => {
  it('is there only where the browser has navigator.share', () => {
    expect(webShareSheet({} as Navigator)).toBeUndefined();
    expect(webShareSheet(undefined)).toBeUndefined();
  });

  it.each([
    ['shared', null, true],
    ['cancelled by the rider', new DOMException('cancelled', 'AbortError'), false],
  ])('%s', async (_case, error, shared) => {
    const seen: unknown[] = [];
    const share = async (d?: ShareData) => {
      seen.push(d);
      if (error) throw error;
    };
    const sheet = webShareSheet({ share } as Navigator);
    const result = sheet!.share(CONTENT);
    await expect(result).resolves.toBe(shared);
    expect(seen).toEqual([CONTENT]);
  });

  it('refused by the browser: the failure is passed on', async () => {
    const sheet = webShareSheet({ share: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) } as unknown as Navigator);
    await expect(sheet!.share(CONTENT)).rejects.toThrow('not allowed');
  });
});
