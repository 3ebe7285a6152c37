import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { applicationBikes } from '@/services/api/invest';
import { formatDateTime } from '@/services/dateTime';
import { field, text } from '@/services/reply';
import { loadRecords } from './records';

export interface BikeCard {
  outTradeNo: string;
  code: string;
  /** Empty when the bike has no service start yet. */
  marketTime: string;
  lng: string;
  lat: string;
  totalMoney: string;
}

/** The bikes of one application (screen parameter `id`). Built anew at each showing. */
export default function investBikesCtrl(ctx: ScreenContext) {
  const state = reactive({ ticket: undefined as string | undefined, listed: false, cards: [] as BikeCard[] });

  function setup() {
    state.ticket = ctx.token();
    loadRecords(ctx, applicationBikes(ctx.client, ctx.params.id, state.ticket), state.ticket, (rows) => {
      state.cards = rows.map((r) => ({
        outTradeNo: text(field(r, 'investment_out_trade_no')),
        code: text(field(r, 'code')),
        marketTime: formatDateTime(field(r, 'market_time')),
        lng: text(field(r, 'lng')),
        lat: text(field(r, 'lat')),
        totalMoney: text(field(r, 'total_money')),
      }));
      state.listed = true;
    });
  }

  return { state, setup, back: () => ctx.go('myInvests') };
}
