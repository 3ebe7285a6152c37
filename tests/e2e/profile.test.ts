import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { deflateSync } from 'node:zlib';
import { closeBrowser, openApp } from './browser';

// Personal details in Chromium against the local operator service: a new rider signs in by the
// app's screens, renames themself and uploads a photo picked through the browser's file input.

const SMS_CODE = '246810';
afterAll(closeBrowser);

/** A small valid PNG: the service accepts only real JPEG or PNG pictures. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x40)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('personal details', () => {
  it('a new rider renames themself and uploads a photo from the album', async () => {
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    const { page, errors, close } = await openApp(baseUrl, '#/myLogin');
    try {
      await page.getByLabel('用户名').fill(mobile);
      await page.getByRole('button', { name: '发送验证码' }).click();
      await page.getByRole('status').filter({ hasText: '已发送' }).waitFor();
      await page.getByLabel('验证码').fill(SMS_CODE);
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForFunction(() => location.hash === '#/myYjRecharge');

      await page.evaluate(() => (location.hash = '#/myUserCenter'));
      await page.getByRole('button', { name: '个人信息' }).click();
      await page.waitForFunction(() => location.hash === '#/myPdetails');
      await page.getByRole('heading', { name: '个人信息' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: /手机号/ }).textContent()).toContain(mobile);
      expect(await page.getByText('未认证').count()).toBe(2);

      await page.getByRole('button', { name: /手机号/ }).click();
      await page.getByText(`您当前的手机号为 ${mobile}`).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForFunction(() => location.hash === '#/myPdetails');

      await page.getByRole('button', { name: /昵称/ }).click();
      await page.waitForFunction(() => location.hash === '#/mynickname');
      await page.getByLabel('昵称').fill('绿色骑手');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();
      await page.waitForFunction(() => location.hash === '#/myPdetails');
      await expect.poll(() => page.getByRole('button', { name: /昵称/ }).textContent()).toContain('绿色骑手');
      expect(await page.evaluate(() => localStorage.getItem('korvo:nickName'))).toBe('绿色骑手');

      await page.getByRole('button', { name: /头像/ }).click();
      const sheet = page.getByRole('dialog', { name: '更换头像' });
      await sheet.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '从手机相册选择' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
      const box = page.getByRole('dialog', { name: '头像上传成功！' });
      await box.waitFor();
      await box.getByRole('button', { name: '确定' }).click();
      const stored = await page.evaluate(() => localStorage.getItem('korvo:avator'));
      expect(stored).toMatch(/^uploads\/[0-9a-f]+\.(jpg|png)$/);
      const photo = page.getByRole('button', { name: /头像/ }).locator('img');
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await photo.getAttribute('src')).toContain(stored!);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
