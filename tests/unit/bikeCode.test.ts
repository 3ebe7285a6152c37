import { describe, expect, it } from 'vitest';
import { readBikeCode } from '@/services/bikeCode';

const DOMAINS = { weixinLinkDomain: 'weixin.qq.com', serviceDomain: 'korvo.example' };

describe('readBikeCode', () => {
  it.each([
    // WeChat links: the part after the last "/", type 2
    ['a WeChat link', 'http://weixin.qq.com/r/Xk3uZ/1234567890', '1234567890', 2],
    ['a WeChat link whose last part holds "id="', 'https://weixin.qq.com/q/car?id=1234567890', 'car?id=1234567890', 2],
    ['a WeChat link that also names the service domain', 'https://korvo.example/weixin.qq.com/r/1234567890', '1234567890', 2],
    // the service's own links: the part after the last "id=", type 1
    ['a service link', 'https://korvo.example/bike?id=1234567890', '1234567890', 1],
    ['a service link with a slash before "id="', 'https://korvo.example/scan/?id=1234567890', '1234567890', 1],
    ['a service link with "id=" twice', 'https://korvo.example/b?id=77&device_id=1234567890', '1234567890', 1],
    ['a service link with a slash after "id="', 'https://korvo.example/b?id=12/34', '12/34', 1],
    ['a service link without "id=" (sent whole for the service to refuse)', 'https://korvo.example/bike/1234567890', 'https://korvo.example/bike/1234567890', 1],
    // a domain at the first character does not count
    ['the WeChat domain at the first character', 'weixin.qq.com/r/1234567890', 'weixin.qq.com/r/1234567890', 1],
    ['the service domain at the first character', 'korvo.example/b?id=1234567890', 'korvo.example/b?id=1234567890', 1],
    ['the WeChat domain at the first character and again later', 'weixin.qq.com/weixin.qq.com/1234567890', '1234567890', 2],
    // anything else is the number itself
    ['a bare number', '1234567890', '1234567890', 1],
    ['an unknown link', 'https://example.com/bike/1234567890', 'https://example.com/bike/1234567890', 1],
    ['an empty text', '', '', 1],
  ])('%s', (_, text, device_code, type) => {
    expect(readBikeCode(text, DOMAINS)).toEqual({ device_code, type });
  });

  it('reads with the configured domains, not built-in ones', () => {
    const other = { weixinLinkDomain: 'wx.example.cn', serviceDomain: 'bikes.example.cn' };
    expect(readBikeCode('http://weixin.qq.com/r/1234567890', other)).toEqual({ device_code: 'http://weixin.qq.com/r/1234567890', type: 1 });
    expect(readBikeCode('http://wx.example.cn/r/1234567890', other)).toEqual({ device_code: '1234567890', type: 2 });
    expect(readBikeCode('http://bikes.example.cn/?id=1234567890', other)).toEqual({ device_code: '1234567890', type: 1 });
  });
});
