import { describe, expect, it } from 'vitest';
import { BikeLinkInbox, isBikeLink, isPaymentReturn, linkAddress, linkAwareBar, linkOfAddress, openLink } from '@/app/bikeLinks';
import type { AddressBar } from '@/app/navigator';

const hosts = { serviceDomain: 'korvo.example', weixinLinkDomain: 'weixin.qq.com' };

describe('bike links', () => {
  it.each([
    ['https://korvo.example/app/bike?id=1234567890', true],
    ['http://korvo.example/b?id=1', true],
    ['https://KORVO.example/b?id=1', true],
    ['https://weixin.qq.com/r/1234567890', true],
    ['https://korvo.example.evil.test/b?id=1', false],
    ['https://evil.test/korvo.example?id=1', false],
    ['https://sub.korvo.example/b?id=1', false],
    ['korvo://korvo.example/b?id=1', false],
    ['1234567890', false],
    ['', false],
  ])('%s is a bike link: %s', (text, expected) => {
    expect(isBikeLink(text, hosts)).toBe(expected);
  });

  it('never takes an empty domain setting for a host', () => {
    expect(isBikeLink('https://korvo.example/b?id=1', { serviceDomain: '', weixinLinkDomain: '' })).toBe(false);
  });

  it.each([
    ['/velandra?scan=' + encodeURIComponent('https://korvo.example/b?id=1&x=2'), 'https://korvo.example/b?id=1&x=2'],
    ['#/velandra?scan=abc', 'abc'],
    ['/velandra?other=1&scan=abc', 'abc'],
    ['/velandra?scan=', null],
    ['/velandra', null],
    ['/myUserCenter?scan=abc', null],
  ])('the address %s carries the link %s', (address, link) => {
    expect(linkOfAddress(address)).toBe(link);
  });

  it('writes the address form that it reads back', () => {
    const link = 'https://weixin.qq.com/r/12 34?a=b&c=d#e';
    expect(linkOfAddress(linkAddress(link))).toBe(link);
  });
});

describe('the link inbox', () => {
  it('hands a link to the listening home screen at once, else holds the latest until one listens', () => {
    const inbox = new BikeLinkInbox();
    const got: [string, boolean][] = [];
    expect(inbox.deliver('a')).toBe(false);
    expect(inbox.deliver('b')).toBe(false);
    const stop = inbox.listen((l, c) => got.push([l, c]));
    expect(got).toEqual([['b', false]]);
    expect(inbox.deliver('c', true)).toBe(true);
    expect(got).toEqual([['b', false], ['c', true]]);
    stop();
    expect(inbox.deliver('d')).toBe(false);
    expect(got).toHaveLength(2);
  });

  it('an old screen stopping does not silence the new one', () => {
    const inbox = new BikeLinkInbox();
    const got: string[] = [];
    const stopOld = inbox.listen(() => got.push('old'));
    inbox.listen((l) => got.push(l));
    stopOld();
    inbox.deliver('x');
    expect(got).toEqual(['x']);
  });

  it('opens the home screen only when no home screen listens', () => {
    const inbox = new BikeLinkInbox();
    const went: string[] = [];
    openLink('a', (n) => went.push(n), {}, inbox);
    expect(went).toEqual(['velandra']);
    inbox.listen(() => undefined);
    openLink('b', (n) => went.push(n), {}, inbox);
    expect(went).toEqual(['velandra']);
  });
});

describe('payment apps handing control back', () => {
  const settings = { weixinUniversalLink: 'https://links.example.com/wxpay/' };
  // Left to the payment SDKs: never the bike-link handler's.
  it.each([
    ['wx1234567890abcdef://pay/?returnKey=&ret=0'],
    ['wx1234567890abcdef://pay/?returnKey=abc&ret=-2'],
    ['korvorider://safepay/?%7B%22memo%22%3A%7B%22ResultStatus%22%3A%229000%22%7D%7D'],
    ['korvorider://platformapi/startapp?appId=20000125'],
    ['https://links.example.com/wxpay/wx1234/pay/?returnKey=&ret=0'],
    ['https://links.example.com/wxpay/'],
    ['https://links.example.com/wxpay'],
    ['https://korvo.example/wx/wx1234567890abcdef/pay/?returnKey=k&ret=0'],
    ['https://korvo.example/wx1234567890abcdef/oauth?code=1&state=s'],
  ])('%s is a payment return', (link) => {
    expect(isPaymentReturn(link, settings)).toBe(true);
  });

  // Handed to the home screen as before, which reads or refuses them.
  it.each([
    ['https://korvo.example/app/bike?id=1234567890'],
    ['https://weixin.qq.com/r/1234567890'],
    ['https://weixin.qq.com/r/wx1234567890abcdef'],
    ['https://links.example.com/wxpayment/1'],
    ['http://links.example.com/wxpay/wx1234/pay/'],
    ['https://evil.test/wxpay/wx1234/pay/'],
    ['1234567890'],
    [''],
  ])('%s is no payment return', (link) => {
    expect(isPaymentReturn(link, settings)).toBe(false);
  });

  it('a universal link set at a host\'s root is taken for nothing, so the bike links there still open', () => {
    expect(isPaymentReturn('https://korvo.example/b?id=1', { weixinUniversalLink: 'https://korvo.example/' })).toBe(false);
  });

  it('without the universal link setting, WeChat\'s appended app id still tells its return', () => {
    expect(isPaymentReturn('https://links.example.com/wxpay/wx1234/pay/', {})).toBe(false);
    expect(isPaymentReturn('https://links.example.com/wxpay/wx1234567890abcdef/pay/', {})).toBe(true);
  });

  it('a payment return opened with the app reaches neither the home screen nor its inbox', () => {
    const inbox = new BikeLinkInbox();
    const went: string[] = [];
    const got: string[] = [];
    openLink('wx1234567890abcdef://pay/?returnKey=&ret=0', (n) => went.push(n), settings, inbox);
    openLink('https://links.example.com/wxpay/wx1234/pay/?ret=0', (n) => went.push(n), settings, inbox);
    inbox.listen((l) => got.push(l));
    openLink('korvorider://safepay/?x=1', (n) => went.push(n), settings, inbox);
    expect([went, got]).toEqual([[], []]);
    openLink('https://korvo.example/b?id=7', (n) => went.push(n), settings, inbox);
    expect(got).toEqual(['https://korvo.example/b?id=7']);
  });
});

describe('the address bar with links taken out', () => {
  function fakeBar(start: string) {
    const log: string[] = [];
    let address = start;
    let listener: (() => void) | null = null;
    const bar: AddressBar = {
      read: () => address,
      write: (a, entry) => {
        log.push(`${entry} ${a}`);
        address = a;
      },
      back: () => log.push('back'),
      onChange: (l) => void (listener = l),
    };
    return { bar, log, type: (a: string) => ((address = a), listener?.()) };
  }

  it('takes the link of the starting address once, in place, and shows the home screen', () => {
    const inbox = new BikeLinkInbox();
    const { bar, log } = fakeBar(linkAddress('https://korvo.example/b?id=7'));
    const wrapped = linkAwareBar(bar, inbox);
    expect(wrapped.read()).toBe('/velandra');
    expect(wrapped.read()).toBe('/velandra');
    expect(log).toEqual(['replace /velandra']);
    const got: string[] = [];
    inbox.listen((l) => got.push(l));
    expect(got).toEqual(['https://korvo.example/b?id=7']);
  });

  it('hands the link over before the navigator follows a changed address', () => {
    const inbox = new BikeLinkInbox();
    const { bar, type } = fakeBar('/myUserCenter');
    const seen: string[] = [];
    inbox.listen((l) => seen.push(`link ${l}`));
    const wrapped = linkAwareBar(bar, inbox);
    wrapped.onChange(() => seen.push(`address ${wrapped.read()}`));
    type(linkAddress('https://weixin.qq.com/r/9'));
    type('/myjourney');
    expect(seen).toEqual(['link https://weixin.qq.com/r/9', 'address /velandra', 'address /myjourney']);
  });
});
