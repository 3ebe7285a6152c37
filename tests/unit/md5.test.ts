import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex, md5Text } from '@/platform/payment/md5';

describe('md5', () => {
  // RFC 1321's test suite.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j) = %s', (text, digest) => {
    expect(md5Text(text)).toBe(digest);
  });

  // Lengths around the padding's block edges, and text beyond ASCII, against node:crypto.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000])('agrees with node:crypto on %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });

  it('hashes a text as its UTF-8 bytes', () => {
    const text = 'appid=wx1234567890abcdef&body=Korvo电单车押金充值&key=k';
    expect(md5Text(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
