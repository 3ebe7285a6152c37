// Every screen but the home screen, by state name; each page and controller is loaded on demand.
import type { HOME, RouteName } from './routes';
import type { ScreenLoader } from './navigator';
import type { ControllerFactory, ScreenModule } from './screen';
import { loadIcons } from '@/components/icons';

type PageImport = Promise<{ default: ScreenModule['page'] }>;
type CtrlImport = Promise<{ default: ControllerFactory }>;

/** A screen made of a page and its controller, both loaded on demand, with the screens' icons. */
export const screen =
  (page: () => PageImport, ctrl?: () => CtrlImport): ScreenLoader =>
  async () => {
    const [p, c] = await Promise.all([page(), ctrl ? ctrl() : Promise.resolve(undefined), loadIcons()]);
    return { page: p.default, create: c?.default };
  };

type Small = typeof import('@/screens/info/smallCtrls');
const small = (name: keyof Small) => () => import('@/screens/info/smallCtrls').then((m) => ({ default: m[name] as ControllerFactory }));

/** The routes other than the home screen, which start-up brings itself. */
type OtherScreen = Exclude<RouteName, typeof HOME>;

/** Screens by state name: every route but the home screen has its page here. */
export const SCREENS: Record<OtherScreen, ScreenLoader> = {
  noCar: screen(() => import('@/screens/riding/NoBikeHelp.vue')),
  leftNew: screen(() => import('@/screens/account/SignInLanding.vue')),
  login: screen(() => import('@/screens/account/Login.vue'), () => import('@/screens/account/loginCtrl')),
  registerSuccess: screen(() => import('@/screens/account/RegisterSuccess.vue')),
  userInformation: screen(() => import('@/screens/account/UserInformation.vue'), () => import('@/screens/account/userInformationCtrl')),
  userCenter: screen(() => import('@/screens/account/UserCenter.vue'), () => import('@/screens/account/userCenterCtrl')),
  signOut: screen(() => import('@/screens/account/SignOut.vue'), () => import('@/screens/account/signOutCtrl')),
  yjRecharge: screen(() => import('@/screens/payments/DepositPayment.vue'), () => import('@/screens/payments/depositPaymentCtrl')),
  discount: screen(() => import('@/screens/info/Discount.vue'), small('discountCtrl')),
  compact: screen(() => import('@/screens/info/ServiceAgreement.vue'), small('serviceAgreementCtrl')),
  compact_yj: screen(() => import('@/screens/info/DepositPaymentTerms.vue'), small('depositTermsCtrl')),
  compact_use: screen(() => import('@/screens/info/UsageAgreement.vue')),
  compact_ceal: screen(() => import('@/screens/info/UserAgreement.vue')),
  chongzhiTalk: screen(() => import('@/screens/info/TopUpAgreement.vue')),
  about: screen(() => import('@/screens/info/About.vue'), () => import('@/screens/info/aboutCtrl')),
  UserGuide: screen(() => import('@/screens/info/UserGuide.vue')),
  specification: screen(() => import('@/screens/info/DepositExplanation.vue')),
  creditPoint: screen(() => import('@/screens/info/CreditPoint.vue'), () => import('@/screens/info/creditPointCtrl')),
  creditDetail: screen(() => import('@/screens/info/CreditDetail.vue'), () => import('@/screens/info/creditDetailCtrl')),
  negative: screen(() => import('@/screens/info/Negative.vue'), () => import('@/screens/info/negativeCtrl')),
  creditIntroduce: screen(() => import('@/screens/info/CreditIntroduce.vue'), small('creditIntroduceCtrl')),
  orderMessage: screen(() => import('@/screens/info/OrderMessage.vue'), () => import('@/screens/info/orderMessageCtrl')),
  sucInvest: screen(() => import('@/screens/invest/InvestApplied.vue'), small('investAppliedCtrl')),
  invest: screen(() => import('@/screens/invest/Invest.vue'), () => import('@/screens/invest/investCtrl')),
  chooseCar: screen(() => import('@/screens/invest/ChooseBikes.vue'), () => import('@/screens/invest/chooseBikesCtrl')),
  myInvests: screen(() => import('@/screens/invest/MyInvests.vue'), () => import('@/screens/invest/myInvestsCtrl')),
  investBikes: screen(() => import('@/screens/invest/InvestBikes.vue'), () => import('@/screens/invest/investBikesCtrl')),
  investDetail: screen(() => import('@/screens/invest/InvestDetail.vue'), () => import('@/screens/invest/investDetailCtrl')),
  sucBackDeposit: screen(() => import('@/screens/payments/RefundApplied.vue'), small('refundAppliedCtrl')),
  carNum: screen(() => import('@/screens/riding/BikeNumberEntry.vue'), () => import('@/screens/riding/bikeNumberEntryCtrl')),
  rideEnding: screen(() => import('@/screens/riding/RideEnding.vue'), () => import('@/screens/riding/rideEndingCtrl')),
  Pdetails: screen(() => import('@/screens/account/PersonalDetails.vue'), () => import('@/screens/account/personalDetailsCtrl')),
  usualPlace: screen(() => import('@/screens/account/UsualPlace.vue'), () => import('@/screens/account/usualPlaceCtrl')),
  useplace: screen(() => import('@/screens/account/UsualPlaceCells.vue')),
  'usualplace-one': screen(() => import('@/screens/account/UsualPlaceSearch.vue'), () => import('@/screens/account/usualPlaceOneCtrl')),
  'usualplace-two': screen(() => import('@/screens/account/UsualPlaceSearch.vue'), () => import('@/screens/account/usualPlaceTwoCtrl')),
  myRight: screen(() => import('@/screens/account/DestinationSearch.vue'), () => import('@/screens/account/destinationSearchCtrl')),
  nickname: screen(() => import('@/screens/account/Nickname.vue'), () => import('@/screens/account/nicknameCtrl')),
  phoneChange: screen(() => import('@/screens/account/PhoneChange.vue'), () => import('@/screens/account/phoneChangeCtrl')),
  closeAccount: screen(() => import('@/screens/account/CloseAccount.vue'), () => import('@/screens/account/closeAccountCtrl')),
  balance: screen(() => import('@/screens/payments/Balance.vue'), () => import('@/screens/payments/balanceCtrl')),
  myWallet: screen(() => import('@/screens/payments/MyWallet.vue'), () => import('@/screens/payments/myWalletCtrl')),
  invitation: screen(() => import('@/screens/payments/Invitation.vue'), () => import('@/screens/payments/invitationCtrl')),
  journey: screen(() => import('@/screens/trips/TripList.vue'), () => import('@/screens/trips/tripListCtrl')),
  trapDetail: screen(() => import('@/screens/trips/TripDetail.vue'), () => import('@/screens/trips/tripDetailCtrl')),
  noLocking: screen(() => import('@/screens/trips/CannotUnlock.vue'), () => import('@/screens/trips/cannotUnlockCtrl')),
  breakOne: screen(() => import('@/screens/trips/FaultReport.vue'), () => import('@/screens/trips/faultReportCtrl')),
  breakTwo: screen(() => import('@/screens/trips/ParkingReport.vue'), () => import('@/screens/trips/parkingReportCtrl')),
};
