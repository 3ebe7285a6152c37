// The route table: every screen with its address, page, controller and cache rule, in the
// order the shell declares them.

export interface RouteDef {
  /** State name by which code and links reach the screen. */
  name: string;
  /** Address in the URL hash, with at most one parameter. */
  path: string;
  page: string;
  ctrl: string | null;
  /** Built anew at every entry; otherwise kept in the screen cache. */
  rebuilt: boolean;
  title: string;
}

const r = (name: string, path: string, page: string, ctrl: string | null, rebuilt: boolean, title: string): RouteDef => ({
  name, path, page, ctrl, rebuilt, title,
});

export const ROUTES: readonly RouteDef[] = [
  r('velandra', '/velandra', 'tpl/velandra', 'velandraCtrl', true, 'Korvo电单车'),
  r('leftNew', '/myLeftNew', 'tpl/leftNew', null, true, 'Korvo电单车'),
  r('myRight', '/myRight', 'tpl/right', 'rightCtrl', true, '目的地'),
  r('login', '/myLogin', 'tpl/login', 'loginCtrl', true, '手机验证'),
  r('noLocking', '/mynoLocking/:prePage', 'tpl/service-noLocking', 'noLockingCtrl', true, '客户服务'),
  r('breakOne', '/mysBreakOnet/:prePage', 'tpl/breakOne', 'breakOneCtrl', true, '客户服务'),
  r('breakTwo', '/mysBreakTwo/:prePage', 'tpl/breakTwo', 'breakTwoCtrl', true, '客户服务'),
  r('carNum', '/mycarNum/:prePage', 'tpl/carNum', 'carNumCtrl', true, '输入车辆编号'),
  r('usualPlace', '/mysUsualPlace', 'tpl/usual-place', 'usual-placeCtrl', false, '常用地址'),
  r('yjRecharge', '/myYjRecharge', 'tpl/yjRecharge', 'yjRechargeCtrl', false, '押金充值'),
  r('compact_yj', '/compact_yj', 'tpl/compact_yj', 'compactYjCtrl', false, '押金缴纳说明'),
  r('compact', '/mysCompact/:prePage', 'tpl/compact', 'compactCtrl', false, '服务协议'),
  r('compact_use', '/compact_use', 'tpl/compact_use', null, false, '使用协议'),
  r('compact_ceal', '/compact_ceal', 'tpl/compact_ceal', null, false, '用户协议'),
  r('userCenter', '/myUserCenter', 'tpl/userCenter', 'userCenterCtrl', true, 'Korvo电单车'),
  r('signOut', '/mySignOut', 'tpl/model/signOut', 'signOutCtrl', false, '设置'),
  r('discount', '/mydiscount', 'tpl/model/discount', 'discountCtrl', false, '我的优惠'),
  r('journey', '/myjourney', 'tpl/model/myjourney', 'journeyCtrl', true, '我的行程'),
  r('myInvests', '/myInvests', 'tpl/model/myInvests', 'myInvestsCtrl', true, '投资记录'),
  r('investBikes', '/investBikes/:id', 'tpl/model/investBikes', 'investBikesCtrl', true, '车辆详情'),
  r('investDetail', '/investDetail/:id', 'tpl/model/investDetail', 'investDetailCtrl', true, '投资订单详情'),
  r('myWallet', '/myMyWallet', 'tpl/model/myWallet', 'myWalletCtrl', false, '我的钱包'),
  r('invitation', '/myinvitation', 'tpl/model/invitation', 'invitationCtrl', false, '邀请好友'),
  r('UserGuide', '/myUserGuide', 'tpl/model/UserGuide', null, false, '用户指南'),
  r('invest', '/myinvest', 'tpl/model/invest', 'investCtrl', false, '我要投资'),
  r('sucInvest', '/mysucInvest', 'tpl/package/sucInvest', 'sucInvestCtrl', false, '投资申请成功'),
  r('sucBackDeposit', '/sucBackDeposit', 'tpl/package/sucBackDeposit', 'sucBackDepositCtrl', false, '退押金申请成功'),
  r('chooseCar', '/mychooseCar', 'tpl/package/chooseCar', 'chooseCarCtrl', false, '已有车辆'),
  r('useplace', '/myuseplace', 'tpl/package/useplace', null, false, '常用地址'),
  r('userInformation', '/userInformation', 'tpl/userInformation', 'userInformationCtrl', false, '实名认证'),
  r('registerSuccess', '/myregisterSuccess', 'tpl/registerSuccess', null, false, '手机验证'),
  r('Pdetails', '/myPdetails', 'tpl/model/Pdetails', 'PdetailsCtrl', false, '个人信息'),
  r('nickname', '/mynickname', 'tpl/package/nickname', 'nicknameCtrl', false, '昵称'),
  r('rideEnding', '/myrideEnding', 'tpl/rideEnding', 'rideEndingCtrl', false, '骑行结束'),
  r('orderMessage', '/myorderMessage', 'tpl/model/orderMessage', 'orderMessageCtrl', false, '我的消息'),
  r('trapDetail', '/mytrapDetail/:id', 'tpl/model/trapDetail', 'trapDetailCtrl', false, '行程详情'),
  r('creditPoint', '/mycreditPoint', 'tpl/creditPoint', 'creditPointCtrl', false, '我的信用'),
  r('creditDetail', '/mycreditDetail', 'tpl/creditDetail', 'creditDetailCtrl', false, '信用记录'),
  r('creditIntroduce', '/mycreditIntroduce', 'tpl/creditIntroduce', null, false, '我的信用'),
  r('phoneChange', '/myphoneChange', 'tpl/package/phoneChange', 'phoneChangeCtrl', false, '手机号'),
  r('about', '/myAbout', 'tpl/model/aboutUs', null, false, '关于我们'),
  r('specification', '/mySpecification', 'tpl/model/specification', null, false, '押金说明'),
  r('chongzhiTalk', '/myChongzhiTalk', 'tpl/model/chongzhiTalk', null, false, '充值协议'),
  r('negative', '/myNegative', 'tpl/negative', 'negativeCtrl', false, '负面记录'),
  r('usualplace-one', '/myUsualplace-one', 'tpl/package/usualplace-one', 'usualplace-oneCtrl', false, '常用地址'),
  r('usualplace-two', '/myUsualplace-two', 'tpl/package/usualplace-two', 'usualplace-twoCtrl', false, '常用地址'),
  r('noCar', '/mynoCar', 'tpl/noCar', null, false, '找不到车'),
  r('balance', '/mybalance', 'tpl/balance', 'balanceCtrl', false, '充值'),
];

export const HOME = 'velandra';

export function routeByName(name: string): RouteDef | undefined {
  return ROUTES.find((x) => x.name === name);
}

export interface Address {
  route: RouteDef;
  param?: string;
}

/** A parameter as written in an address; a broken percent-encoding names nothing. */
function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** The route an address names; an unknown address is none. */
export function matchAddress(address: string): Address | undefined {
  const path = address.replace(/^#/, '').split('?')[0] || '/';
  for (const route of ROUTES) {
    const [base, param] = route.path.split('/:');
    if (param === undefined) {
      if (path === base) return { route };
    } else if (path.startsWith(base + '/')) {
      const value = path.slice(base.length + 1);
      const param = value && !value.includes('/') ? decoded(value) : undefined;
      if (param !== undefined) return { route, param };
    }
  }
  return undefined;
}

/** The address of a screen with its one parameter. */
export function addressOf(route: RouteDef, param?: string): string {
  const [base, p] = route.path.split('/:');
  return p === undefined ? base : `${base}/${encodeURIComponent(param ?? '')}`;
}

/** Name of the route's parameter (`prePage` or `id`), if it has one. */
export function paramName(route: RouteDef): 'prePage' | 'id' | undefined {
  const p = route.path.split('/:')[1];
  return p === 'prePage' || p === 'id' ? p : undefined;
}
