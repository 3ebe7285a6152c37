import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { saveNickname } from '@/services/api/account';

const TEXT_SAVE_FAILED = '保存失败，请重试！';

/** Nickname editor. Kept between visits; token and field are read once, at set-up. */
export default function nicknameCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: null as string | null,
    nick: '',
  });

  function setup() {
    state.token = ctx.token() ?? null;
    // A nickname the service left empty is stored as "null": the field starts empty, not with that word.
    state.nick = ctx.locals.get('nickName') ?? '';
  }

  /** "保存": sent as typed, empty included; the service's answer is the nickname kept. */
  async function save() {
    const reply = await saveNickname(ctx.client, { token: state.token, nickname: state.nick });
    if (!ctx.alive) return;
    ctx.outcome(reply, {
      token: state.token,
      failText: TEXT_SAVE_FAILED,
      ok: (r) => {
        ctx.locals.set('nickName', r.value);
        ctx.feedback.notice('保存成功', { length: 'long', position: 'bottom' });
        ctx.go('Pdetails');
      },
    });
  }

  return { state, setup, save };
}
