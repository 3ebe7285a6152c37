import { describe, expect, it } from 'vitest';
import { FAIL, flush } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import nicknameCtrl from '@/screens/account/nicknameCtrl';
import userCenterCtrl from '@/screens/account/userCenterCtrl';
import personalDetailsCtrl from '@/screens/account/personalDetailsCtrl';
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
    expect(t.env.locals.raw('nickName')).toBe('小绿');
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
    expect(t.env.locals.raw('nickName')).toBe('骑手');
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

describe('Pdetails', () => {
  const pic = { fileName: 'a.jpg', data: new Blob(['jpeg']) };
  const center = (text: string) => ({ text, length: 'short', position: 'center' });

  it.each([
    ['a stored photo', { avator: 'uploads/me.jpg', state: '2', realName: '张三' }, '/uploads/me.jpg', '张三', '已认证'],
    ['the text "null"', { avator: 'null', state: '2', realName: '张三' }, '/img/TX.png', '张三', '已认证'],
    ['state 0', { avator: 'null', state: '0', realName: '张三' }, '/img/TX.png', '未认证', '未认证'],
    ['state 1', { avator: 'null', state: '1', realName: '张三' }, '/img/TX.png', '未认证', '未认证'],
  ])('with %s shows photo, name and verification', async (_c, stored, photo, real, reals) => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', nickName: '骑手', mobile: '13800138000', ...stored } });
    expect(t.ctrl.state.avatar.endsWith(photo)).toBe(true);
    expect(t.ctrl.state.avatar).toBe(t.env.client.url(photo));
    expect([t.ctrl.state.nick, t.ctrl.state.mobile, t.ctrl.state.realName, t.ctrl.state.verification]).toEqual(['骑手', '13800138000', real, reals]);
  });

  it('uploads a camera photo with the current token and shows it', async () => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'old', avator: 'null', state: '2' } });
    t.env.locals.set('token', 'now');
    t.ports.camera.photos.push(pic);
    t.ports.http.on('/upload-file', { status: 1, ok: true, data: 'uploads/new.jpg', msg: '成功' });
    const sheet = t.ctrl.choosePhoto();
    expect(pageLayer.sheet?.actions).toEqual(['相机', '从手机相册选择']);
    expect(pageLayer.sheet?.cancelText).toBe('关闭');
    pageLayer.sheet!.answer(0);
    await sheet;
    await flush();
    expect(t.ports.camera.photoCalls).toEqual([{ quality: 100, width: 200, height: 200, camera: 'rear', saveToAlbum: true }]);
    const sent = t.ports.http.sent('/upload-file');
    expect(sent.map((r) => [r.method, r.params, r.body])).toEqual([['UPLOAD', [['ticket', 'now'], ['action', 'avator']], 'a.jpg']]);
    expect(t.env.locals.raw('avator')).toBe('uploads/new.jpg');
    expect(t.ctrl.state.avatar).toBe(t.env.client.url('/uploads/new.jpg'));
    expect(t.ports.notice.shown).toEqual([center('头像上传成功！')]);
  });

  it.each([
    ['a refusal', { status: 1, ok: false, msg: '仅支持JPG或PNG格式的图片' }, '仅支持JPG或PNG格式的图片'],
    ['a failed transfer', FAIL, '上传失败'],
  ] as const)('after %s keeps the stored photo and says why', async (_c, reply, notice) => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', avator: 'uploads/me.jpg', state: '2' } });
    t.ports.camera.albums.push([pic]);
    t.ports.http.on('/upload-file', reply);
    await t.ctrl.fromAlbum();
    await flush();
    expect(t.ports.camera.albumCalls).toEqual([{ limit: 1, quality: 80, width: 800, height: 800 }]);
    expect(t.env.locals.raw('avator')).toBe('uploads/me.jpg');
    expect(t.ctrl.state.avatar).toBe(t.env.client.url('/uploads/me.jpg'));
    expect(t.ports.notice.shown).toEqual([center(notice)]);
  });

  // The alert box never opens empty: a reply without a msg gets the upload's own words.
  it.each([
    ['a success with a msg', { status: 1, ok: true, data: 'uploads/n.jpg', msg: '上传成功' }, '上传成功'],
    ['a success with an empty msg', { status: 1, ok: true, data: 'uploads/n.jpg', msg: '' }, '头像上传成功！'],
    ['a success without a msg', { status: 1, ok: true, data: 'uploads/n.jpg', msg: null }, '头像上传成功！'],
    ['a refusal with an empty msg', { status: 1, ok: false, msg: '' }, '上传失败'],
    ['a failed transfer', FAIL, '上传失败'],
  ] as const)('without a native notice answers in the alert box: %s', async (_c, reply, shown) => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', avator: 'null', state: '2' } });
    t.ports.notice.available = false;
    t.ports.camera.photos.push(pic);
    t.ports.http.on('/upload-file', reply);
    await t.ctrl.fromCamera();
    await flush();
    expect(pageLayer.dialogs.map((d) => d.body)).toEqual([shown]);
  });

  // A nickname the service left empty is stored as "null"; nobody is called that.
  it.each([
    ['a nickname', { nickName: '骑手', mobile: '13800138000' }, '骑手', '骑手'],
    ['"null" as nickname', { nickName: 'null', mobile: '13800138000' }, '138****8000', ''],
    ['"null" as nickname and as phone number', { nickName: 'null', mobile: 'null' }, '', ''],
    ['no nickname stored', { mobile: '13800138000' }, '', ''],
  ])('with %s: a shown nickname that is never "null", here, on the user centre and in the editor', async (_c, stored, shown, edited) => {
    const details = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', state: '2', ...stored } });
    const centre = await makeScreen(userCenterCtrl, { stored: { token: 'tk', state: '2', ...stored } });
    const editor = await makeScreen(nicknameCtrl, { stored: { token: 'tk', ...stored } });
    expect([details.ctrl.state.nick, centre.ctrl.state.nick]).toEqual([shown, shown]);
    expect(editor.ctrl.state.nick).toBe(edited);
  });

  it.each([
    ['backing out of the album', 'album', []],
    ['an album error', 'album', new Error('denied')],
    ['no photo taken', 'camera', null],
    ['a camera error', 'camera', new Error('no camera')],
  ] as const)('%s sends nothing', async (_c, source, answer) => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', avator: 'null', state: '2' } });
    if (source === 'album') t.ports.camera.albums.push(answer as never);
    else t.ports.camera.photos.push(answer as never);
    await (source === 'album' ? t.ctrl.fromAlbum() : t.ctrl.fromCamera());
    await flush();
    expect(t.ports.http.requests).toEqual([]);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it('"关闭" closes the sheet and does nothing', async () => {
    const t = await makeScreen(personalDetailsCtrl, { stored: { token: 'tk', state: '2' } });
    const sheet = t.ctrl.choosePhoto();
    pageLayer.sheet!.answer(null);
    await sheet;
    expect(t.ports.camera.photoCalls).toEqual([]);
    expect(t.ports.camera.albumCalls).toEqual([]);
  });
});
