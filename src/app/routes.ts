// The route table: every screen with its address, cache rule and title, in the order the
// shell declares them. The state names typed from it are the only names `go()` takes.

/** One screen: its address (with at most one parameter), its cache rule and its title. */
interface RouteEntry {
  /** State name by which code and links reach the screen. */
  readonly name: string;
  /** Address in the URL hash, with at most one parameter. */
  readonly path: string;
  /** Built anew at every entry; otherwise kept in the screen cache. */
  readonly rebuilt: boolean;
  readonly title: string;
}

const TABLE = [
  { name: 'velandra', path: '/velandra', rebuilt: true, title: 'Korvo电单车' },
  { name: 'leftNew', path: '/myLeftNew', rebuilt: true, title: 'Korvo电单车' },
  { name: 'myRight', path: '/myRight', rebuilt: true, title: '目的地' },
  { name: 'login', path: '/myLogin', rebuilt: true, title: '手机验证' },
  { name: 'noLocking', path: '/mynoLocking/:prePage', rebuilt: true, title: '客户服务' },
  { name: 'breakOne', path: '/mysBreakOnet/:prePage', rebuilt: true, title: '客户服务' },
  { name: 'breakTwo', path: '/mysBreakTwo/:prePage', rebuilt: true, title: '客户服务' },
  { name: 'carNum', path: '/mycarNum/:prePage', rebuilt: true, title: '输入车辆编号' },
  { name: 'usualPlace', path: '/mysUsualPlace', rebuilt: false, title: '常用地址' },
  { name: 'yjRecharge', path: '/myYjRecharge', rebuilt: false, title: '押金充值' },
  { name: 'compact_yj', path: '/compact_yj', rebuilt: false, title: '押金缴纳说明' },
  { name: 'compact', path: '/mysCompact/:prePage', rebuilt: false, title: '服务协议' },
  { name: 'compact_use', path: '/compact_use', rebuilt: false, title: '使用协议' },
  { name: 'compact_ceal', path: '/compact_ceal', rebuilt: false, title: '用户协议' },
  { name: 'userCenter', path: '/myUserCenter', rebuilt: true, title: 'Korvo电单车' },
  { name: 'signOut', path: '/mySignOut', rebuilt: false, title: '设置' },
  { name: 'discount', path: '/mydiscount', rebuilt: false, title: '我的优惠' },
  { name: 'journey', path: '/myjourney', rebuilt: true, title: '我的行程' },
  { name: 'myInvests', path: '/myInvests', rebuilt: true, title: '投资记录' },
  { name: 'investBikes', path: '/investBikes/:id', rebuilt: true, title: '车辆详情' },
  { name: 'investDetail', path: '/investDetail/:id', rebuilt: true, title: '投资订单详情' },
  { name: 'myWallet', path: '/myMyWallet', rebuilt: false, title: '我的钱包' },
  { name: 'invitation', path: '/myinvitation', rebuilt: false, title: '邀请好友' },
  { name: 'UserGuide', path: '/myUserGuide', rebuilt: false, title: '用户指南' },
  { name: 'invest', path: '/myinvest', rebuilt: false, title: '我要投资' },
  { name: 'sucInvest', path: '/mysucInvest', rebuilt: false, title: '投资申请成功' },
  { name: 'sucBackDeposit', path: '/sucBackDeposit', rebuilt: false, title: '退押金申请成功' },
  { name: 'chooseCar', path: '/mychooseCar', rebuilt: false, title: '已有车辆' },
  { name: 'useplace', path: '/myuseplace', rebuilt: false, title: '常用地址' },
  { name: 'userInformation', path: '/userInformation', rebuilt: false, title: '实名认证' },
  { name: 'registerSuccess', path: '/myregisterSuccess', rebuilt: false, title: '手机验证' },
  { name: 'Pdetails', path: '/myPdetails', rebuilt: false, title: '个人信息' },
  { name: 'nickname', path: '/mynickname', rebuilt: false, title: '昵称' },
  { name: 'rideEnding', path: '/myrideEnding', rebuilt: false, title: '骑行结束' },
  { name: 'orderMessage', path: '/myorderMessage', rebuilt: false, title: '我的消息' },
  { name: 'trapDetail', path: '/mytrapDetail/:id', rebuilt: false, title: '行程详情' },
  { name: 'creditPoint', path: '/mycreditPoint', rebuilt: false, title: '我的信用' },
  { name: 'creditDetail', path: '/mycreditDetail', rebuilt: false, title: '信用记录' },
  { name: 'creditIntroduce', path: '/mycreditIntroduce', rebuilt: false, title: '我的信用' },
  { name: 'phoneChange', path: '/myphoneChange', rebuilt: false, title: '手机号' },
  { name: 'about', path: '/myAbout', rebuilt: false, title: '关于我们' },
  { name: 'specification', path: '/mySpecification', rebuilt: false, title: '押金说明' },
  { name: 'chongzhiTalk', path: '/myChongzhiTalk', rebuilt: false, title: '充值协议' },
  { name: 'negative', path: '/myNegative', rebuilt: false, title: '负面记录' },
  { name: 'usualplace-one', path: '/myUsualplace-one', rebuilt: false, title: '常用地址' },
  { name: 'usualplace-two', path: '/myUsualplace-two', rebuilt: false, title: '常用地址' },
  { name: 'noCar', path: '/mynoCar', rebuilt: false, title: '找不到车' },
  { name: 'balance', path: '/mybalance', rebuilt: false, title: '充值' },
  { name: 'closeAccount', path: '/myCloseAccount', rebuilt: true, title: '注销账户' },
] as const satisfies readonly RouteEntry[];

/** A screen's state name; a misspelt one does not compile. */
export type RouteName = (typeof TABLE)[number]['name'];

export interface RouteDef extends RouteEntry {
  readonly name: RouteName;
}

export const ROUTES: readonly RouteDef[] = TABLE;

/** The home screen: the first screen, and where an unknown address leads. */
export const HOME = 'velandra' satisfies RouteName;

const BY_NAME = new Map<string, RouteDef>(ROUTES.map((x) => [x.name, x]));

export function routeByName(name: string): RouteDef | undefined {
  return BY_NAME.get(name);
}

export function isRouteName(name: string): name is RouteName {
  return BY_NAME.has(name);
}

/** A name read at run time (an address's `prePage`); one that names no screen leads home. */
export function toRouteName(name: string): RouteName {
  return isRouteName(name) ? name : HOME;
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
