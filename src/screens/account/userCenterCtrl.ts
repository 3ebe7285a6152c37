import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { photoAddress } from '@/services/api/account';
import { formatHourMin } from '@/services/durations';
import { showNotice } from '@/services/outcome';
import { shownNick } from './nick';
import { asFigure } from '@/services/locals';

/** The rider's hub. Rebuilt on entry, so every visit reads the store afresh. */
export default function userCenterCtrl(ctx: ScreenContext) {
  const state = reactive({
    avatar: '',
    nick: '',
    creditScore: '',
    state: undefined as number | undefined,
    distanceTotal: 0 as string | number,
    rideTimeTotal: 0 as string | number,
    /** Deposit due. */
    depositDue: false,
    /** Verification due. */
    verificationDue: false,
    /** Verified: the riding totals. */
    verified: false,
    /** "我要投资" is offered (a store build may leave it out). */
    investmentShown: ctx.ports.device.investmentEntry !== false,
  });

  // A total the service left empty shows 0 (an empty figure, for the time); one never stored, nothing.
  const total = (key: 'distancetotal' | 'consumetimetotal'): string | number =>
    ctx.locals.leftEmpty(key) ? 0 : asFigure(ctx.locals.get(key));

  function beforeShow() {
    const { locals } = ctx;
    state.avatar = photoAddress(ctx.client, locals.get('avator'));
    state.nick = shownNick(locals);
    state.creditScore = asFigure(locals.get('credit_score'));
    state.distanceTotal = total('distancetotal');
    state.rideTimeTotal = total('consumetimetotal');

    if (!locals.has('state')) {
      state.state = undefined;
      state.depositDue = state.verificationDue = state.verified = false;
      ctx.go('leftNew');
      return;
    }
    const s = locals.get('state');
    state.state = s;
    state.depositDue = s === 0;
    state.verificationDue = s === 1;
    state.verified = s === 2;
  }

  /** "我要投资": only a verified rider may invest; the others are sent to the step they lack. */
  function invest() {
    if (!state.investmentShown) return;
    switch (state.state) {
      case 0:
        showNotice(ctx.feedback, '请先缴纳押金');
        ctx.go('yjRecharge');
        break;
      case 1:
        showNotice(ctx.feedback, '请先实名认证');
        ctx.go('userInformation');
        break;
      case 2:
        ctx.go('invest');
        break;
      default:
        break;
    }
  }

  /** The total riding time as the page shows it (hours and minutes). */
  const ridingTime = () => formatHourMin(state.rideTimeTotal);

  return { state, beforeShow, invest, ridingTime };
}
