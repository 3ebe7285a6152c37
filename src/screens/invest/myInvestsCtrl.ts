import type { ScreenContext } from '@/app/screen';
import { applications, type ApplicationEntry } from '@/services/api/invest';
import { applicationFigures, recordList, type ApplicationFigures } from './records';

export interface InvestCard extends ApplicationFigures {
  id: string;
  outTradeNo: string;
}

const readCard = (r: ApplicationEntry): InvestCard => ({
  id: r.id,
  outTradeNo: r.tradeNo,
  ...applicationFigures(r),
});

/** The rider's investment applications. Built anew at each showing. */
export default function myInvestsCtrl(ctx: ScreenContext) {
  const list = recordList(ctx, (ticket) => applications(ctx.client, ticket), readCard);
  return {
    ...list,
    back: () => ctx.go('userCenter'),
    openDetail: (card: InvestCard) => ctx.go('investDetail', card.id),
    openBikes: (card: InvestCard) => ctx.go('investBikes', card.id),
  };
}
