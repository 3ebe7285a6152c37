import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { application } from '@/services/api/invest';
import { isPresent } from '@/services/locals';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';
import { field, isRecord, text } from '@/services/reply';
import { applicationFigures, type ApplicationFigures } from './records';

/** One application's detail (screen parameter `id`). Built anew at each showing. */
export default function investDetailCtrl(ctx: ScreenContext) {
  const state = reactive({
    token: undefined as string | undefined,
    /** Null until the reply arrives: the block stays empty. */
    detail: null as null | (ApplicationFigures & { outTradeNo: string; areaName: string; operatorName: string; price: string }),
  });

  function setup() {
    const ticket = ctx.token();
    state.token = ticket;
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
            areaName: text(field(d, 'a_name')),
            operatorName: text(field(d, 'o_name')),
            price: text(field(d, 'price')),
            ...applicationFigures(d),
          };
        },
      });
    });
  }

  return { state, setup, back: () => ctx.go('myInvests') };
}
