import type { Hono } from 'hono';
import { getUser, profile, sendCode, signIn, verifyRealName } from './account.js';
import { endSession } from './auth.js';
import { closeAccount, closingTerms, termsReply } from './closing.js';
import type { Ctx } from './context.js';
import { cancelReservation, reserve } from './holds.js';
import { requestClient } from './limits.js';
import { endpoint, type Handler, type Kind, type EndpointOptions } from './http.js';
import {
  areas,
  investableBikes,
  investExisting,
  investmentBikes,
  investmentDetail,
  investmentList,
  investNew,
  operatorsInArea,
} from './invest.js';
import { nearbyBikes } from './nearby.js';
import type { Params } from './params.js';
import { moneyRecord } from './moneyRecord.js';
import { alipayOrderReply, BAD_AMOUNT, createOrder, placeWeixinOrder, refundDeposit, weixinOrderReply } from './pay.js';
import {
  creditChanges,
  deductions,
  messages,
  saveAddress,
  saveNickname,
  saveReport,
  tripDetail,
  tripList,
} from './records.js';
import { done, Refused, yuan } from './reply.js';
import {
  returnBike,
  rideStatus,
  toggleLock,
  unfinishedTrip,
  unlock,
} from './trips.js';

const BIKE_CODE = /^\d{10}$/;
const BAD_BIKE = '车辆编号有误，请核对后重试';
const BAD_POINT = '位置信息有误';

/** A bike number; `optional` lets the empty text through (the rider's open trip is meant). */
function bikeCode(p: Params, optional = false): string {
  const code = (p.raw('device_code') ?? '').trim();
  if (code === '' && optional) return '';
  if (!BIKE_CODE.test(code)) throw new Refused(BAD_BIKE);
  return code;
}

function codeType(p: Params): number {
  return p.optionalInt('type', '车辆二维码类型有误', 1, 2, 1) as number;
}

function areaId(p: Params): number {
  const raw = (p.raw('a_id') ?? '').trim();
  if (raw === '') throw new Refused('请选择所在区域');
  return p.int('a_id', '所选区域不存在，请重新选择', 1, 1_000_000_000);
}

function formData(p: Params): string {
  return p.text('data', '提交的数据格式有误', { max: 60_000, allowEmpty: true, multiline: true });
}

export function registerRoutes(app: Hono, ctx: Ctx, fallbackHost: () => string): void {
  const add = (kind: Kind, path: string, handler: Handler, opts?: EndpointOptions) =>
    endpoint(app, ctx, fallbackHost, kind, path, handler, opts);

  add('plain', '/get/version', ({ ctx }) => {
    const v = ctx.stmt('SELECT ver_info, ver_msg FROM versions ORDER BY id DESC LIMIT 1').get() as
      | { ver_info: string; ver_msg: string }
      | undefined;
    return done(v ? { verInfo: v.ver_info, vermsg: v.ver_msg } : null);
  });

  // Account

  add('padded', '/get/token', ({ ctx, p, userId }) => {
    const id = userId();
    const trip = unfinishedTrip(ctx, id);
    return done({ ...profile(ctx, getUser(ctx, id), p.ticket()), tripType: trip !== null, tripMessage: trip });
  });

  add('padded', '/get/register/phoneCode', ({ ctx, p, c }) => {
    const client = requestClient(ctx, c);
    ctx.limits.codes.take(client);
    sendCode(ctx, (p.raw('mobile') ?? '').trim(), client);
    return done(null, '验证码已发送');
  });

  add('padded', '/get/register', ({ ctx, p, c }) => {
    const client = requestClient(ctx, c);
    ctx.limits.signIns.take(client);
    const { user, token } = signIn(ctx, (p.raw('mobile') ?? '').trim(), (p.raw('phoneCode') ?? '').trim(), client);
    return done(profile(ctx, user, token), '登录成功');
  });

  add('padded', '/get/logout', ({ ctx, p }) => {
    endSession(ctx, p.ticket());
    return done(null, '已退出登录');
  });

  add('padded', '/get/closeaccount/check', ({ ctx, userId }) => done(termsReply(closingTerms(ctx, userId()))));

  add('padded', '/get/closeaccount', ({ ctx, p, c, userId }) => {
    const id = userId();
    const client = requestClient(ctx, c);
    // Each try checks a sign-in code: it counts as a sign-in attempt of the client.
    ctx.limits.signIns.take(client);
    const closed = closeAccount(ctx, id, (p.raw('phoneCode') ?? '').trim(), client);
    return done({ deposit: yuan(closed.depositFen), balance: yuan(closed.balanceFen) }, '账户已注销');
  });

  add('padded', '/get/realmember', ({ ctx, p, userId }) => {
    const id = userId();
    const name = p.text('real_name', '请填写真实姓名', { max: 60 });
    const number = p.text('id_number', '请填写有效身份证信息!', { max: 18 });
    return done(verifyRealName(ctx, id, name, number), '实名认证成功');
  });

  add('padded', '/get/nickname', ({ ctx, p, userId }) => {
    const id = userId();
    const nick = p.text('nick_name', '昵称最多20个字，且不能包含特殊字符', { max: 20, emptyMsg: '昵称不能为空', invisible: 'drop' });
    return done(saveNickname(ctx, id, nick), '保存成功');
  });

  for (const slot of [1, 2] as const) {
    add('padded', `/get/saveaddress${slot}`, ({ ctx, p, userId }) => {
      const id = userId();
      const name = p.text(`address${slot}_name`, '地址有误，请重新选择', { max: 200 });
      const lng = p.decimal(`address${slot}_longitude`, BAD_POINT, -180, 180);
      const lat = p.decimal(`address${slot}_latitude`, BAD_POINT, -90, 90);
      saveAddress(ctx, id, slot, name, lng, lat);
      return done(
        { [`address${slot}_name`]: name, [`address${slot}_longitude`]: lng, [`address${slot}_latitude`]: lat },
        '设置成功',
      );
    });
  }

  // Bikes and rides

  add(
    'padded',
    '/get/coordinate',
    ({ ctx, p }) => {
      const lng = p.decimal('longitude', BAD_POINT, -180, 180);
      const lat = p.decimal('latitude', BAD_POINT, -90, 90);
      const operator = p.optionalInt('o_id', '运营商有误', 1, 1_000_000, null);
      return done(nearbyBikes(ctx, { lng, lat }, operator));
    },
    // The app draws `data` whatever the outcome: a refusal still carries an (empty) list.
    { refusalData: [] },
  );

  add('padded', '/get/reservation', ({ ctx, p, userId }) => {
    const id = userId();
    const code = bikeCode(p);
    // Here `type` is the bike's operator (`o_id` of the nearby-bike reply), not the kind of QR code.
    p.optionalInt('type', '运营商有误', 1, 1_000_000, null);
    return done(reserve(ctx, id, code), '预约成功');
  });

  add('padded', '/get/cancel', ({ ctx, p, userId }) => {
    const id = userId();
    bikeCode(p, true);
    cancelReservation(ctx, id);
    return done(null, '预约已取消');
  });

  add('padded', '/get/scanunlock', ({ ctx, p, userId }) => {
    const id = userId();
    const code = bikeCode(p);
    const type = codeType(p);
    const lng = p.decimal('lng', BAD_POINT, -180, 180, true);
    const lat = p.decimal('lat', BAD_POINT, -90, 90, true);
    return done(unlock(ctx, id, code, type, lng !== null && lat !== null ? { lng, lat } : null), '开锁成功');
  });

  add('padded', '/get/ridinginterface', ({ ctx, p, userId }) => {
    const id = userId();
    return done(rideStatus(ctx, id, bikeCode(p, true)));
  });

  add('padded', '/get/temporarycar', ({ ctx, p, userId }) => {
    const id = userId();
    const action = p.oneOf('datatype', '操作类型有误', ['dropcar', 'scanunlock'] as const);
    const status = toggleLock(ctx, id, bikeCode(p, true), action);
    return done(status, action === 'dropcar' ? '锁车成功' : '解锁成功');
  });

  add('padded', '/get/dropcar', ({ ctx, p, userId }) => {
    const id = userId();
    const code = bikeCode(p, true);
    codeType(p);
    return done(returnBike(ctx, id, code), '还车成功');
  });

  // Payments

  const alipayOrder = (kind: 'deposit' | 'topup', mercid: string): Handler => ({ ctx, p, origin, userId }) => {
    const id = userId();
    if ((p.raw('mercid') ?? '').trim() !== mercid) throw new Refused('订单类型有误');
    // Which amounts an order may have is the order's rule; here the text only has to be one.
    const fen = p.yuanAsFen('cashnum', BAD_AMOUNT[kind], 0, Number.MAX_SAFE_INTEGER);
    const order = createOrder(ctx, id, kind, 'alipay', fen);
    if (order.replaced.length > 0) ctx.money?.closeReplaced(order.replaced);
    return done(alipayOrderReply(ctx, kind, order, `${origin}/vdr/alipay/notify`));
  };
  add('form', '/alipay/pay', alipayOrder('deposit', '001'));
  add('form', '/alipay/balancecharge', alipayOrder('topup', '002'));

  const weixinOrder = (kind: 'deposit' | 'topup'): Handler => async ({ ctx, p, c, origin, userId }) => {
    const id = userId();
    const fen = p.fen('money', BAD_AMOUNT[kind], 0, Number.MAX_SAFE_INTEGER);
    const order = createOrder(ctx, id, kind, 'weixin', fen);
    if (order.replaced.length > 0) ctx.money?.closeReplaced(order.replaced);
    order.prepayId ??= await placeWeixinOrder(ctx, kind, order, `${origin}/vdr/notifyUrlWeixin`, requestClient(ctx, c));
    return done(weixinOrderReply(ctx, order));
  };
  add('form', '/weixin/pay', weixinOrder('deposit'), { refusalStatus: 0 });
  add('form', '/weixin/balancecharge', weixinOrder('topup'), { refusalStatus: 0 });

  add('padded', '/refund', ({ ctx, userId }) => {
    const { fen } = refundDeposit(ctx, userId());
    // Asked of the provider by the next money pass, within seconds.
    return done({ amount: fen / 100, deposit: 0, state: 0 }, '押金退款申请成功');
  });

  add('padded', '/get/moneyrecord', ({ ctx, userId }) => done(moneyRecord(ctx, userId())));

  // Trips and reports

  add('padded', '/get/mytrip', ({ ctx, userId }) => done(tripList(ctx, userId())));

  add('padded', '/get/tripdetails', ({ ctx, p, userId }) => {
    const id = userId();
    return done(tripDetail(ctx, id, p.int('id', '行程编号有误', 1, Number.MAX_SAFE_INTEGER)));
  });

  add('padded', '/repair', ({ ctx, p, userId }) => {
    const id = userId();
    const code = bikeCode(p);
    const memo = p.text('memo', '问题描述最多500个字', { max: 500, allowEmpty: true, multiline: true });
    saveReport(ctx, id, code, memo);
    return done(null, '信息已提交');
  });

  // Investment

  add('padded', '/get/area', ({ ctx, userId }) => {
    userId();
    return done(areas(ctx));
  });

  add('padded', '/get/operatorarea', ({ ctx, p, userId }) => {
    userId();
    return done(operatorsInArea(ctx, areaId(p)));
  });

  add('form', '/get/investmentbike', ({ ctx, p, userId }) => {
    userId();
    return done(investableBikes(ctx, areaId(p), formData(p)));
  });

  add('form', '/get/investment1', ({ ctx, p, userId }) => {
    const id = userId();
    return done({ id: investNew(ctx, id, areaId(p), formData(p)) }, '投资申请已提交，请等待审核');
  });

  add('form', '/get/investment2', ({ ctx, p, userId }) => {
    const id = userId();
    return done({ id: investExisting(ctx, id, areaId(p), formData(p)) }, '投资申请已提交，请等待审核');
  });

  add('plain', '/get/investmentlist', ({ ctx, userId }) => done(investmentList(ctx, userId())));

  const investmentId = (p: Params) => p.int('investment_id', '投资记录编号有误', 1, Number.MAX_SAFE_INTEGER);
  add('plain', '/get/invtBikedetail', ({ ctx, p, userId }) => {
    const id = userId();
    return done(investmentBikes(ctx, id, investmentId(p)));
  });
  add('plain', '/get/investmentdetial', ({ ctx, p, userId }) => {
    const id = userId();
    return done(investmentDetail(ctx, id, investmentId(p)));
  });

  // Credit and messages

  add('padded', '/get/integrallist', ({ ctx, userId }) => done(creditChanges(ctx, userId())));
  add('padded', '/get/negativerecord', ({ ctx, userId }) => done(deductions(ctx, userId())));
  add('padded', '/get/myorder', ({ ctx, userId }) => done(messages(ctx, userId())));
}
