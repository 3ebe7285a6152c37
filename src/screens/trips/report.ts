import { reactive } from '@vue/reactivity';
import { toRouteName, type RouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import type { Picture } from '@/platform/camera/port';
import { repair, uploadReportPhoto } from '@/services/api/trips';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';

export type ReportScreen = 'noLocking' | 'breakOne' | 'breakTwo';

export const NUMBER_PLACEHOLDER = '扫描二维码或者手动输入编号';
export const TEXT_NUMBER_FIRST = '请先扫描二维码或者手动输入编号';
export const TEXT_SENT = '信息已提交';
export const MEMO_MAX = 140;
/** Photos a report takes at most. */
export const PHOTOS_MAX = 4;
export const TEXT_PHOTO_FAILED = '照片上传失败，报告将不附此照片';

/**
 * Where each report screen was first opened from. The number entry reopens a report screen by
 * name alone, and the screen is rebuilt then, so its back arrow would otherwise lose its way.
 */
const origins = new Map<ReportScreen, RouteName>();

/** What the three report screens share: the bike number, the back arrow and "提交". */
/** `sent`: what the screen does once the service has taken the report. */
export function reportCtrl(ctx: ScreenContext, screen: ReportScreen, memo: () => string, sent?: () => void) {
  const state = reactive({
    token: undefined as string | undefined,
    prePage: 'velandra' as RouteName,
    /** The number row: the typed bike number or the placeholder, and whether the hint follows. */
    numberText: NUMBER_PLACEHOLDER,
    hasNumber: false,
    /** What the text box holds. */
    text: '',
    /** Addresses of the photos taken and uploaded for the report. */
    photos: [] as string[],
    /** A photo is being taken or uploaded. */
    photoBusy: false,
  });
  /** The photo under way, which "提交" waits for: the memo names its address. */
  let photoDone: Promise<void> = Promise.resolve();

  function setup() {
    state.token = ctx.token();
    const from = ctx.params.prePage ? toRouteName(ctx.params.prePage) : undefined;
    if (from) origins.set(screen, from);
    state.prePage = from || origins.get(screen) || 'velandra';
  }

  function beforeShow() {
    const num = ctx.app.typedBikeNumber;
    state.hasNumber = num !== '';
    state.numberText = state.hasNumber ? num : NUMBER_PLACEHOLDER;
  }

  function back() {
    ctx.go(state.prePage);
    ctx.app.typedBikeNumber = '';
  }

  /** The number row and the heading of `noLocking`: the number entry, coming back here. */
  function enterNumber() {
    ctx.go('carNum', screen);
  }

  function setText(value: string) {
    state.text = [...value].slice(0, MEMO_MAX).join('');
  }

  /** The photo box: a photo from the camera, uploaded at once and shown from the service. */
  function takePhoto(): Promise<void> {
    if (state.photoBusy || state.photos.length >= PHOTOS_MAX) return photoDone;
    state.photoBusy = true;
    photoDone = (async () => {
      let picture: Picture | null;
      try {
        picture = await ctx.ports.camera.takePhoto({ quality: 80, width: 1280, height: 1280, camera: 'rear', saveToAlbum: false });
      } catch {
        picture = null;
      }
      if (!picture) return;
      const reply = await uploadReportPhoto(ctx.client, { token: ctx.token(), file: { field: 'file', fileName: picture.fileName, data: picture.data } });
      const path = reply?.ok ? reply.value : '';
      // A report goes without the photo rather than not at all.
      if (path === '') showNotice(ctx.feedback, TEXT_PHOTO_FAILED);
      else state.photos.push(ctx.client.url('/' + path));
    })().finally(() => {
      state.photoBusy = false;
    });
    return photoDone;
  }

  /** The memo with the photos' addresses after it. */
  function fullMemo(): string {
    return [memo(), ...state.photos.map((a) => `照片：${a}`)].filter((part) => part !== '').join(',');
  }

  async function submit() {
    const num = ctx.app.typedBikeNumber;
    if (num === '') {
      showNotice(ctx.feedback, TEXT_NUMBER_FIRST);
      return;
    }
    await photoDone;
    await repair(ctx.client, { token: state.token, bikeNumber: num, memo: fullMemo() }).then((reply) => {
      if (!ctx.alive) return;
      ctx.outcome(reply, {
        token: state.token,
        failText: TEXT_DATA_ERROR,
        ok: () => {
          showNotice(ctx.feedback, TEXT_SENT);
          sent?.();
        },
      });
    });
  }

  return { state, setup, beforeShow, back, enterNumber, setText, takePhoto, submit };
}
