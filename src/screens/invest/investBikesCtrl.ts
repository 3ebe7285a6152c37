import type { ScreenContext } from '@/app/screen';
import { applicationBikes, type ApplicationBike } from '@/services/api/invest';
import { formatDateTime } from '@/services/dateTime';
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

const readCard = (r: ApplicationBike): BikeCard => ({
  outTradeNo: r.tradeNo,
  code: r.code,
  marketTime: formatDateTime(r.inServiceSince),
  lng: r.lng,
  lat: r.lat,
  totalMoney: r.totalMoney,
});

/** The bikes of one application (screen parameter `id`). Built anew at each showing. */
export default function investBikesCtrl(ctx: ScreenContext) {
  const list = recordList(ctx, (ticket) => applicationBikes(ctx.client, { token: ticket, investmentId: ctx.params.id }), readCard);
  return { ...list, back: () => ctx.go('myInvests') };
}
