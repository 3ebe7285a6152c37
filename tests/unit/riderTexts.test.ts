// The texts a rider is shown, pinned here once as written: the tests of the screens import them
// by name, so a changed text would change their expectation with it; this table does not.
import { describe, expect, it } from 'vitest';
import * as outcome from '@/services/outcome';
import * as paymentPort from '@/platform/payment/port';
import * as scannerWeb from '@/platform/scanner/web';
import * as scannerSheet from '@/platform/scanner/sheet';
import * as scannerNative from '@/platform/scanner/native';
import * as bikeLinks from '@/app/bikeLinks';
import * as closeAccount from '@/screens/account/closeAccountCtrl';
import * as report from '@/screens/trips/report';
import * as investRecords from '@/screens/invest/records';
import * as balance from '@/screens/payments/balanceCtrl';
import * as deposit from '@/screens/payments/depositPaymentCtrl';
import * as payRoad from '@/screens/payments/payRoad';
import * as bikeNumberEntry from '@/screens/riding/bikeNumberEntryCtrl';

const MODULES: Record<string, Record<string, unknown>> = {
  outcome,
  paymentPort,
  scannerWeb,
  scannerSheet,
  scannerNative,
  bikeLinks,
  closeAccount,
  report,
  investRecords,
  balance,
  deposit,
  payRoad,
  bikeNumberEntry,
};

const TEXTS: Array<[module: string, name: string, text: string]> = [
  ['outcome', 'TEXT_NO_REPLY', '对不起系统离家出走了，请稍后再试！'],
  ['outcome', 'TEXT_SIGN_IN_AGAIN', '用户信息验证失败,请重新登录!'],
  ['outcome', 'TEXT_DATA_ERROR', '数据出现异常，刷新试试'],
  ['outcome', 'TEXT_SYSTEM_ERROR', '系统异常，刷新试试'],
  ['outcome', 'TEXT_LOGIN_FIRST', '请先登录账户或登录超时'],
  ['paymentPort', 'TEXT_INCOMPLETE_ORDER', '支付订单不完整，请稍后再试'],
  ['scannerWeb', 'TEXT_CAMERA_FAILED', '摄像头无法打开，请手动输入'],
  ['scannerWeb', 'TEXT_READER_FAILED', '扫码组件加载失败，请手动输入'],
  ['scannerSheet', 'TEXT_EMPTY_FIELD', '请输入电单车编号'],
  ['scannerNative', 'TEXT_NO_SCANNER', '扫码功能不可用'],
  ['scannerNative', 'TEXT_NO_CAMERA_PERMISSION', '没有相机权限，请在系统设置中允许本应用使用相机'],
  ['bikeLinks', 'TEXT_NOT_BIKE_LINK', '该二维码不是Korvo电单车的车辆二维码'],
  ['closeAccount', 'TEXT_CLOSED', '账户已注销'],
  ['closeAccount', 'TEXT_NO_CODE', '请输入验证码'],
  ['report', 'TEXT_NUMBER_FIRST', '请先扫描二维码或者手动输入编号'],
  ['report', 'TEXT_SENT', '信息已提交'],
  ['report', 'TEXT_PHOTO_FAILED', '照片上传失败，报告将不附此照片'],
  ['investRecords', 'TEXT_NO_RECORDS', '还没有投资记录!'],
  ['balance', 'TEXT_TOPUP_PAID_ALIPAY', '余额支付成功！'],
  ['balance', 'TEXT_TOPUP_REFRESH_FAILED_ALIPAY', '支付失败!'],
  ['balance', 'TEXT_TOPUP_PAID', '充值成功！'],
  ['balance', 'TEXT_TOPUP_FAILED', '充值失败，请重新充值！'],
  ['deposit', 'TEXT_DEPOSIT_PAID', '押金支付成功！'],
  ['deposit', 'TEXT_DEPOSIT_FAILED', '押金支付失败，请重新支付！'],
  ['payRoad', 'TEXT_ORDER_FAILED', '向后台支付请求异常!'],
  ['payRoad', 'TEXT_ALIPAY_FAILED', '支付宝支付失败＝'],
  ['payRoad', 'TEXT_WEIXIN_ORDER_FAILED', '微信支付失败!'],
  ['payRoad', 'TEXT_WEIXIN_ORDER_FAILED_PAGE', '微信支付失败！'],
  ['payRoad', 'TEXT_WEIXIN_ERROR', '微信支付失败err='],
  ['bikeNumberEntry', 'TEXT_BAD_NUMBER', '编码输入有误，请重新输入！'],
];

describe('the texts a rider is shown', () => {
  it.each(TEXTS)('%s.%s reads %s', (module, name, text) => {
    expect(MODULES[module][name]).toBe(text);
  });

  it.each(Object.keys(MODULES))('every text %s exports is pinned here', (module) => {
    const exported = Object.keys(MODULES[module]).filter((k) => k.startsWith('TEXT_')).sort();
    expect(exported).toEqual(TEXTS.filter(([m]) => m === module).map(([, name]) => name).sort());
  });
});
