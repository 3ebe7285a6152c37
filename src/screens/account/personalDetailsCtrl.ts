import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { photoAddress, uploadPhoto } from '@/services/api/account';
import type { Picture } from '@/platform/camera/port';
import { text } from '@/services/reply';
import { shownNick } from './nick';

const TEXT_UPLOAD_FAILED = '上传失败';

/** Personal details. Kept between visits: name and verification are read once, at set-up. */
export default function personalDetailsCtrl(ctx: ScreenContext) {
  const state = reactive({
    avatar: '',
    nick: '',
    mobile: '',
    token: null as string | null,
    realName: '',
    verification: '',
  });

  function setup() {
    const { locals } = ctx;
    state.token = ctx.token() ?? null;
    const unverified = locals.get('state') === 0 || locals.get('state') === 1;
    state.realName = unverified ? '未认证' : (locals.get('realName') ?? '');
    state.verification = unverified ? '未认证' : '已认证';
  }

  function beforeShow() {
    const { locals } = ctx;
    state.avatar = photoAddress(ctx.client, locals.get('avator'));
    state.nick = shownNick(locals);
    state.mobile = locals.get('mobile') ?? '';
    state.token = ctx.token() ?? null;
  }

  /** A short centred notice, or the page's alert box with `boxText` where the phone has none. */
  function tell(noticeText: string, boxText: string) {
    ctx.ports.notice.show(noticeText, 'short', 'center').catch(() => ctx.feedback.alertBox(boxText));
  }

  async function upload(picture: Picture) {
    // The token as it is when the upload starts, not the screen's copy.
    const ticket = ctx.token() ?? null;
    const reply = await uploadPhoto(ctx.client, { token: ticket, file: { field: 'file', fileName: picture.fileName, data: picture.data } });
    if (reply === null) {
      tell(TEXT_UPLOAD_FAILED, TEXT_UPLOAD_FAILED);
      return;
    }
    const msg = text(reply.msg);
    if (reply.ok) {
      const path = reply.value;
      ctx.locals.set('avator', path);
      state.avatar = photoAddress(ctx.client, path);
      // The alert box, where the phone has no notice, never opens empty.
      tell('头像上传成功！', msg || '头像上传成功！');
    } else {
      tell(msg || TEXT_UPLOAD_FAILED, msg || TEXT_UPLOAD_FAILED);
    }
  }

  async function fromCamera() {
    let picture: Picture | null;
    try {
      picture = await ctx.ports.camera.takePhoto({ quality: 100, width: 200, height: 200, camera: 'rear', saveToAlbum: true });
    } catch {
      return;
    }
    if (picture) await upload(picture);
  }

  async function fromAlbum() {
    let pictures: Picture[];
    try {
      pictures = await ctx.ports.camera.pickFromAlbum({ limit: 1, quality: 80, width: 800, height: 800 });
    } catch {
      return;
    }
    if (pictures[0]) await upload(pictures[0]);
  }

  /** The photo sheet: camera, album, or "关闭". */
  async function choosePhoto() {
    const choice = await ctx.feedback.actionSheet('更换头像', ['相机', '从手机相册选择'], '关闭');
    if (choice === 0) await fromCamera();
    else if (choice === 1) await fromAlbum();
  }

  return { state, setup, beforeShow, choosePhoto, fromCamera, fromAlbum };
}
