import { computed, reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { verifyRealName } from '@/services/api/account';
import { storeVerification } from '@/services/account';
import { showNotice } from '@/services/outcome';

/** A resident identity card number: 15 digits, or 17 digits and a digit or a capital X. */
const CARD_NUMBER = /^(?:[0-9]{15}|[0-9]{17}[0-9X])$/;

export function isCardNumber(n: string): boolean {
  return CARD_NUMBER.test(n);
}

const centre = (text: string) => ({ text, length: 'long' as const, position: 'center' as const });

/** Real-name verification. Kept between visits: the token is read once and the fields stay filled. */
export default function userInformationCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    name: '',
    identityCard: '',
  });
  const canVerify = computed(() => state.name !== '' && state.identityCard !== '');

  function setup() {
    state.token = ctx.token();
  }

  function verify() {
    if (!canVerify.value) return;
    if (!isCardNumber(state.identityCard)) {
      showNotice(ctx.feedback, '请填写有效身份证信息!');
      return;
    }
    const token = state.token;
    const failText = centre('实名认证失败，请重试！');
    void verifyRealName(ctx.client, { token, realName: state.name, idNumber: state.identityCard }).then((reply) => {
      ctx.outcome(reply, {
        token,
        failText,
        ok: (r) => {
          // An answer without the new state has verified nothing the app can go on with.
          if (!storeVerification(ctx.locals, r.data)) {
            showNotice(ctx.feedback, failText);
            return;
          }
          showNotice(ctx.feedback, centre('实名认证成功！'));
          ctx.go('registerSuccess');
        },
      });
    });
  }

  /** "无中华人民共和国身份证，请点击这里": what a rider without a mainland identity card can do. */
  function noMainlandCard(): Promise<void> {
    return ctx.feedback.alertPopup(
      '无中华人民共和国身份证',
      `港澳台居民及外籍人士暂不能在线实名认证。请拨打客服电话${ctx.settings.hotline}，由客服人员凭港澳台居民居住证、港澳居民来往内地通行证、台湾居民来往大陆通行证或护照为您办理实名认证。`,
      '知道了',
    );
  }

  return { state, canVerify, setup, verify, noMainlandCard };
}
