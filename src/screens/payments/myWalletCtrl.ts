import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { refund as requestRefund } from '@/services/api/payments';
import { fetchAccount } from '@/services/api/account';
import { isAccountRecord } from '@/services/account';
import { TEXT_DATA_ERROR, TEXT_SYSTEM_ERROR, showNotice } from '@/services/outcome';
import { asFigure } from '@/services/locals';

/**
 * The wallet. Kept between visits: the token is read once; the deposit is read from the store
 * and the balance asked of the service each time it is shown, so a refunded deposit (stored by
 * the next account refresh) is not shown or offered for refund again.
 */
export default function myWalletCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** Yuan, as stored under `userdeposit` when the wallet was last shown. */
    deposit: '',
    /** From the service only; empty until the first good reply. */
    balance: '',
    /** "押金退款" is offered only for a deposit held. */
    canRefund: false,
    /** A balance below zero: the rider owes the service, shown in the warning colour. */
    get owing(): boolean {
      return Number(state.balance) < 0;
    },
  });

  function setup() {
    state.token = ctx.token();
  }

  function readDeposit() {
    // A deposit the service left empty is shown as nothing, never as the word it is stored as.
    state.deposit = asFigure(ctx.locals.get('userdeposit'));
    // "", "null" and "0" all mean no deposit to give back.
    state.canRefund = Number(state.deposit) > 0;
  }

  function beforeShow() {
    readDeposit();
    const token = state.token;
    void fetchAccount(ctx.client, token).then((reply) => {
      ctx.outcome(reply, {
        token,
        failText: TEXT_DATA_ERROR,
        // A reply without the account record has no balance to show: the last one stays.
        accepts: (r) => isAccountRecord(r.data),
        ok: (r) => {
          state.balance = r.value.balance;
        },
      });
    });
  }

  /** "押金退款": nothing is sent unless the rider confirms. */
  async function askRefund() {
    const choice = await ctx.feedback.choicePopup('确定退款', '留下来我们一起玩好吗?', '留下', '退押金', 1);
    if (choice === 2) refund();
  }

  function refund() {
    const token = state.token;
    void requestRefund(ctx.client, token).then((reply) => {
      ctx.outcome(reply, {
        token,
        failText: TEXT_DATA_ERROR,
        ok: () => ctx.go('sucBackDeposit'),
        notOk: (r) => showNotice(ctx.feedback, r.msg ? r.msg : TEXT_SYSTEM_ERROR),
      });
    });
  }

  return { state, setup, beforeShow, askRefund };
}
