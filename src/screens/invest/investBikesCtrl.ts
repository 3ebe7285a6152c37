import type { ScreenContext } from '@/app/screen';
import { applicationBikes } from '@/services/api/invest';
import { formatDateTime } from '@/services/dateTime';
import { field, text } from '@/services/reply';
import { recordList } from './records';

export interface BikeCard {
  outTradeNo: string;
  code: string;
  /** Empty when the bike has no service start yet. */
  marketTime: string;
  lng: string;
  lat: string;
  totalMoney: string;
}

const readCard = (r: Record<string, unknown>): BikeCard => ({
  outTradeNo: text(field(r, 'investment_out_trade_no')),
  code: text(field(r, 'code')),
  marketTime: formatDateTime(field(r, 'market_time')),
  lng: text(field(r, 'lng')),
  lat: text(field(r, 'lat')),
  totalMoney: text(field(r, 'total_money')),
});

/** The bikes of one application (screen parameter `id`). Built anew at each showing. */
export default function investBikesCtrl(ctx: ScreenContext) {
  const list = recordList(ctx, (ticket) => applicationBikes(ctx.client, ctx.params.id, ticket), readCard);
  return { ...list, back: () => ctx.go('myInvests') };
}
