import { describe, expect, it } from 'vitest';
import { FAIL, flush } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import nicknameCtrl from '@/screens/account/nicknameCtrl';
import phoneChangeCtrl from '@/screens/account/phoneChangeCtrl';
import { makeScreen } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'bottom' });

describe('nickname', () => {
  it('sends the field as typed and keeps the nickname the service returns', async () => {
    const t = await makeScreen(nicknameCtrl, { stored: { token: 'tk', nickName: '骑手' } });
    expect(t.ctrl.state.nick).toBe('骑手');
    t.ports.http.on('/get/nickname', { status: 1, ok: true, data: '小绿' });
    t.ctrl.state.nick = ' 小绿 ';
    await t.ctrl.save();
    await flush();
    expect(t.ports.http.sent('/get/nickname')[0].params.slice(1)).toEqual([
      ['ticket', 'tk'],
      ['nick_name', ' 小绿 '],
    ]);
    expect(t.env.locals.get('nickName')).toBe('小绿');
    expect(t.ports.notice.shown).toEqual([long('保存成功')]);
    expect(t.nav.moves).toEqual(['Pdetails']);
  });

  it('sends an empty nickname too', async () => {
    const t = await makeScreen(nicknameCtrl, { stored: { token: 'tk', nickName: '骑手' } });
    t.ports.http.on('/get/nickname', { status: 1, ok: true, data: '' });
    t.ctrl.state.nick = '';
    await t.ctrl.save();
    expect(t.ports.http.sent('/get/nickname')[0].params.slice(1)).toEqual([
      ['ticket', 'tk'],
      ['nick_name', ''],
    ]);
  });

  it.each([
    ['status 0 with a token', { token: 'tk' }, { status: 0, ok: false }, '保存失败，请重试！', undefined],
    ['ok false', { token: 'tk' }, { status: 1, ok: false }, '保存失败，请重试！', undefined],
    ['no reply', { token: 'tk' }, FAIL, TEXT_NO_REPLY, undefined],
    ['status 0 without a token', {}, { status: 0, ok: false }, TEXT_SIGN_IN_AGAIN, 'login'],
  ] as const)('%s leaves the stored nickname as it was', async (_c, stored, reply, notice, goesTo) => {
    const t = await makeScreen(nicknameCtrl, { stored: { ...stored, nickName: '骑手' } });
    t.ports.http.on('/get/nickname', reply);
    t.ctrl.state.nick = '新名字';
    await t.ctrl.save();
    await flush();
    expect(t.env.locals.get('nickName')).toBe('骑手');
    expect(t.ports.notice.shown).toEqual([long(notice)]);
    expect(t.nav.last).toBe(goesTo);
  });
});

describe('phoneChange', () => {
  it('shows the stored number; the button only answers with a box', async () => {
    const t = await makeScreen(phoneChangeCtrl, { stored: { mobile: '13800138000' } });
    expect(t.ctrl.state.mobile).toBe('13800138000');
    t.ctrl.change();
    await flush();
    expect(pageLayer.dialogs.map((d) => d.body)).toEqual(['hao ']);
    expect(t.ports.http.requests).toEqual([]);
    expect(t.nav.moves).toEqual([]);
  });
});
