import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { application } from '@/services/api/invest';
import { formatDateTime } from '@/services/dateTime';
import { isPresent } from '@/services/locals';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';
import { field, isRecord, text } from '@/services/reply';
import { stateLabel } from './records';

/** One application's detail (screen parameter `id`). Built anew at each showing. */
export default function investDetailCtrl(ctx: ScreenContext) {
  const state = reactive({
    ticket: undefined as string | undefined,
    /** Null until the reply arrives: the block stays empty. */
    detail: null as null | {
      outTradeNo: string;
      submitTime: string;
      areaName: string;
      operatorName: string;
      amount: string;
      price: string;
      totalMoney: string;
      label: string;
    },
  });

  function setup() {
    const ticket = ctx.token();
    state.ticket = ticket;
    void application(ctx.client, ticket, ctx.params.id).then((reply) => {
      ctx.outcome(reply, {
        token: ticket,
        failText: TEXT_DATA_ERROR,
        // With a token the service's own words are shown; without one the sign-in notice was.
        refusedText: null,
        refused: (r) => {
          if (isPresent(ticket) && r.msg) showNotice(ctx.feedback, r.msg);
        },
        ok: (r) => {
          const d = isRecord(r.data) ? r.data : {};
          state.detail = {
            outTradeNo: text(field(d, 'investment_out_trade_no')),
            submitTime: formatDateTime(field(d, 'submit_time')),
            areaName: text(field(d, 'a_name')),
            operatorName: text(field(d, 'o_name')),
            amount: text(field(d, 'amount')),
            price: text(field(d, 'price')),
            totalMoney: text(field(d, 'total_money')),
            label: stateLabel(field(d, 'state')),
          };
        },
      });
    });
  }

  return { state, setup, back: () => ctx.go('myInvests') };
}
