import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { moneyRecord, refund as requestRefund, type MoneyItem, type MoneyRecord, type RefundState } from '@/services/api/payments';
import { fetchAccount } from '@/services/api/account';
import { isAccountRecord } from '@/services/account';
import { formatDayMinute } from '@/services/dateTime';
import { TEXT_DATA_ERROR, TEXT_SYSTEM_ERROR, showNotice } from '@/services/outcome';
import { asFigure } from '@/services/locals';

const KIND_TEXT: Record<MoneyItem['kind'], string> = { topup: '余额充值', deposit: '缴纳押金', fare: '骑行消费', refund: '押金退款' };
const REFUND_TEXT: Record<RefundState, string> = { refunding: '退款中', refunded: '已退回', failed: '退款未成功，正在重试' };

/** A row of the money record as the wallet shows it. */
export interface MoneyRow {
  key: string;
  label: string;
  time: string;
  /** "+20.00", "-1.00". */
  amount: string;
  /** A refund's state; empty for the others. */
  stateText: string;
  incoming: boolean;
}

function rowsOf(record: MoneyRecord): MoneyRow[] {
  return record.items.map((item, i) => ({
    key: `${item.time}-${i}`,
    label: KIND_TEXT[item.kind],
    time: formatDayMinute(item.time),
    amount: `${item.yuan > 0 ? '+' : item.yuan < 0 ? '-' : ''}${Math.abs(item.yuan).toFixed(2)}`,
    stateText: item.refund ? REFUND_TEXT[item.refund] : '',
    incoming: item.yuan > 0,
  }));
}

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
    /** The money record; shown only where the service answers it. */
    recordShown: false,
    records: [] as MoneyRow[],
    /** Where the latest deposit refund stands ("退款中" …), empty without one. */
    refundText: '',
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
    void moneyRecord(ctx.client, token).then(showRecord);
  }

  /** A service without the record (no reply, a refusal, a reply not of this kind) leaves it hidden, quietly. */
  function showRecord(reply: Awaited<ReturnType<typeof moneyRecord>>) {
    const record = reply?.status === 1 && reply.ok ? reply.value : null;
    state.recordShown = record !== null;
    state.records = record ? rowsOf(record) : [];
    state.refundText = record?.depositRefund ? REFUND_TEXT[record.depositRefund.state] : '';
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
