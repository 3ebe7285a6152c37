import { describe, it } from 'vitest';
import type { ControllerFactory } from '@/app/screen';
import creditDetailCtrl from '@/screens/info/creditDetailCtrl';
import negativeCtrl from '@/screens/info/negativeCtrl';
import orderMessageCtrl from '@/screens/info/orderMessageCtrl';
import chooseBikesCtrl from '@/screens/invest/chooseBikesCtrl';
import investBikesCtrl from '@/screens/invest/investBikesCtrl';
import investCtrl from '@/screens/invest/investCtrl';
import investDetailCtrl from '@/screens/invest/investDetailCtrl';
import myInvestsCtrl from '@/screens/invest/myInvestsCtrl';
import parkingReportCtrl from '@/screens/trips/parkingReportCtrl';
import tripListCtrl from '@/screens/trips/tripListCtrl';
import tripDetailCtrl from '@/screens/trips/tripDetailCtrl';
import type { ScreenParams } from '@/app/screen';
import { makeScreen } from '../support/harness';
import { checkReplies, type Driver, type FuzzApp } from '../support/replyFuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

/** A screen whose set-up (or first showing) sends the request. */
function onEntry(path: string, factory: ControllerFactory, name: string, more: Partial<Driver> & { params?: ScreenParams } = {}): Driver {
  return {
    path,
    ...more,
    async run(app: FuzzApp) {
      const t = await makeScreen(factory, { app, name, params: more.params });
      return t.nav;
    },
  };
}

const TRIP = { id: 7, em_code: '1000000001', start_time: 1735700000000, end_time: 1735701800000, money: 1, distance: 2.5, consume_time: 1800000 };
const INVEST = { id: 3, submit_time: 1735700000000, state: 0, out_trade_no: 'KV1', amount: 2, total_money: 4000 };

const drivers: Driver[] = [
  onEntry('/get/mytrip', tripListCtrl, 'journey', { good: [[TRIP], []] }),
  onEntry('/get/tripdetails', tripDetailCtrl, 'trapDetail', { params: { id: '7' }, good: [TRIP] }),
  onEntry('/get/investmentlist', myInvestsCtrl, 'myInvests', { good: [[INVEST]] }),
  onEntry('/get/invtBikedetail', investBikesCtrl, 'investBikes', { params: { id: '3' }, good: [[{ code: '1000000001', total_money: 2000 }]] }),
  onEntry('/get/investmentdetial', investDetailCtrl, 'investDetail', { params: { id: '3' }, good: [INVEST] }),
  onEntry('/get/integrallist', creditDetailCtrl, 'creditDetail', { good: [[{ create_time: 1735700000000, change_score: 1 }]] }),
  onEntry('/get/negativerecord', negativeCtrl, 'negative', { good: [[{ type: '超时', create_time: 1735700000000, change_score: -10 }]] }),
  onEntry('/get/myorder', orderMessageCtrl, 'orderMessage', { good: [[{ tr_type: '骑行', consume_time: 1800000, money: 1, create_time: 1735700000000 }]] }),
  onEntry('/get/operatorarea', chooseBikesCtrl, 'chooseCar', {
    stored: { areaID: '110101' },
    good: [[{ id: 1 }, { id: 2 }]],
    others: { '/get/investmentbike': { status: 1, ok: true, data: [] } },
  }),
  onEntry('/get/investmentbike', chooseBikesCtrl, 'chooseCar', {
    stored: { areaID: '110101' },
    good: [[[{ code: '1000000001', id: 1 }], []]],
    others: { '/get/operatorarea': { status: 1, ok: true, data: [{ id: 1 }] } },
  }),
  {
    path: '/get/area',
    good: [[{ id: 110000, name: '北京', pid: 0 }, { id: 110100, name: '北京市', pid: 110000 }]],
    async run(app) {
      const t = await makeScreen(investCtrl, { app, name: 'invest' });
      t.ctrl.openPicker();
      return t.nav;
    },
  },
  {
    path: '/get/operatorarea',
    good: [[{ id: 1 }]],
    async run(app) {
      const t = await makeScreen(investCtrl, { app, name: 'invest' });
      Object.assign(t.ctrl.state, { provinceName: '北京', cityName: '北京市', areaId: '110101' });
      t.ctrl.confirmPicker();
      return t.nav;
    },
  },
  ...(['/get/investment1', '/get/investment2'] as const).map(
    (path): Driver => ({
      path,
      good: [null, { id: 5 }],
      async run(app) {
        app.env.app.chosenBikes = [{ oid: 1, num: 1, cdata: [{ cid: 1 }] }];
        const t = await makeScreen(investCtrl, { app, name: 'invest' });
        Object.assign(t.ctrl.state, { areaId: '110101' });
        if (path === '/get/investment1') t.ctrl.orderNew();
        else t.ctrl.orderExisting();
        return t.nav;
      },
    }),
  ),
  {
    path: '/repair',
    async run(app) {
      app.env.app.typedBikeNumber = '1000000001';
      const t = await makeScreen(parkingReportCtrl, { app, name: 'breakTwo', params: { prePage: 'velandra' } });
      t.ctrl.setText('停在盲道上');
      t.ctrl.submit();
      return t.nav;
    },
  },
];

describe('trip, report, investment, credit and message replies of every wrong shape', () => {
  it.each(drivers.map((d, i) => [`${d.path} (${i})`, d] as const))('%s: never throws and ends as a known reply would', async (_n, d) => {
    await checkReplies(d, RUNS);
  }, 60_000);
});
