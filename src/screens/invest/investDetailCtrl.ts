import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import { application } from '@/services/api/invest';
import { isPresent } from '@/services/locals';
import { showNotice, TEXT_DATA_ERROR } from '@/services/outcome';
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
    void application(ctx.client, { token: ticket, investmentId: ctx.params.id }).then((reply) => {
      ctx.outcome(reply, {
        token: ticket,
        failText: TEXT_DATA_ERROR,
        // With a token the service's own words are shown; without one the sign-in notice was.
        refusedText: null,
        refused: (r) => {
          if (isPresent(ticket) && r.msg) showNotice(ctx.feedback, r.msg);
        },
        ok: (r) => {
          const d = r.value;
          state.detail = {
            outTradeNo: d.tradeNo,
            areaName: d.areaName,
            operatorName: d.operatorName,
            price: d.price,
            ...applicationFigures(d),
          };
        },
      });
    });
  }

  return { state, setup, back: () => ctx.go('myInvests') };
}
