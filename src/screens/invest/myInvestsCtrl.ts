import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { applications } from '@/services/api/invest';
import { formatDateTime } from '@/services/dateTime';
import { field, text } from '@/services/reply';
import { loadRecords, stateLabel } from './records';

export interface InvestCard {
  id: string;
  submitTime: string;
  label: string;
  outTradeNo: string;
  amount: string;
  totalMoney: string;
}

/** The rider's investment applications. Built anew at each showing. */
export default function myInvestsCtrl(ctx: ScreenContext) {
  const state = reactive({ ticket: undefined as string | undefined, listed: false, cards: [] as InvestCard[] });

  function setup() {
    state.ticket = ctx.token();
    loadRecords(ctx, applications(ctx.client, state.ticket), state.ticket, (rows) => {
      state.cards = rows.map((r) => ({
        id: text(field(r, 'id')),
        submitTime: formatDateTime(field(r, 'submit_time')),
        label: stateLabel(field(r, 'state')),
        outTradeNo: text(field(r, 'out_trade_no')),
        amount: text(field(r, 'amount')),
        totalMoney: text(field(r, 'total_money')),
      }));
      state.listed = true;
    });
  }

  return {
    state,
    setup,
    back: () => ctx.go('userCenter'),
    openDetail: (card: InvestCard) => ctx.go('investDetail', card.id),
    openBikes: (card: InvestCard) => ctx.go('investBikes', card.id),
  };
}
