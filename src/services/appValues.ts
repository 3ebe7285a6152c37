import { reactive } from '@vue/reactivity';
import type { MassMarks } from '@/platform/map/port';
import type { EntryId } from './api/invest';
import type { ReturnBill } from './api/riding';

/** The app's version until the phone tells its own. */
export const DEFAULT_VERSION = '1.0.25';

/** The ride returned last, as its summary screen shows it: the service's bill and the bike returned. */
export interface RideSummary extends ReturnBill {
  readonly bikeNumber: string;
}

const NO_RIDE_SUMMARY: RideSummary = { bikeNumber: '', cost: '', balance: '', minutes: '', endedAt: undefined };

/** The bikes chosen of one operator for an investment, spelt as the order sends them. */
export interface ChosenGroup {
  /** The operator's id. */
  oid: number;
  /** How many of its bikes are chosen. */
  num: number;
  /** The chosen bikes, each by its id as the service gave it. */
  cdata: { cid: EntryId }[];
}

/** App-wide values: held in memory while the app runs, lost when it stops. */
export interface AppValues {
  version: string;
  serverAppVersion: string;
  serverAppVersionMsg: string;
  /** True from start until the home screen first makes its map. */
  firstIn: boolean;
  lng: number | undefined;
  lat: number | undefined;
  /** The bike-marker layer on the map (owned by the home screen, which alone knows its points). */
  bikeLayer: MassMarks<object> | undefined;
  /** Number of the bike being ridden; none between rides. */
  rideBike: string | undefined;
  /** State of the trip under way: 1 riding, 2 settled, 3 temporarily locked. */
  tripState: number | undefined;
  /** Kind of code the bike was unlocked with (1 or 2). */
  unlockCodeType: number | undefined;
  /** The ride returned last. The trip list writes its end time too, with when its list arrived: the two share one value. */
  summary: RideSummary;
  /** The bike number typed on the number entry, for the report screens. */
  typedBikeNumber: string;
  /** The existing bikes chosen for an investment, one group per operator; none until a choice is saved. */
  chosenBikes: ChosenGroup[] | undefined;
}

export function createAppValues(): AppValues {
  return reactive({
    version: '',
    serverAppVersion: '',
    serverAppVersionMsg: '',
    firstIn: true,
    lng: undefined,
    lat: undefined,
    bikeLayer: undefined,
    rideBike: undefined,
    tripState: undefined,
    unlockCodeType: undefined,
    summary: { ...NO_RIDE_SUMMARY },
    typedBikeNumber: '',
    chosenBikes: undefined,
  }) as AppValues;
}
