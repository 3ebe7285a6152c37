import { reactive } from '@vue/reactivity';

/** The app's version until the phone tells its own. */
export const DEFAULT_VERSION = '1.0.25';

/** App-wide values: held in memory while the app runs, lost when it stops. */
export interface AppValues {
  version: string;
  serverAppVersion: string;
  serverAppVersionMsg: string;
  /** True from start until the home screen first makes its map. */
  firstIn: boolean;
  lng: number | undefined;
  lat: number | undefined;
  /** The bike-marker layer on the map (owned by the home screen). */
  bikeLayer: unknown;
  /** Number of the bike being ridden; none between rides. */
  rideBike: string | undefined;
  /** State of the trip under way: 1 riding, 2 settled, 3 temporarily locked. */
  tripState: number | undefined;
  /** Kind of code the bike was unlocked with (1 or 2). */
  unlockCodeType: number | undefined;
  /** The summary of the ride returned last: balance, cost, minutes ridden and end time. */
  summaryBalance: unknown;
  summaryCost: unknown;
  summaryDuration: unknown;
  summaryTime: unknown;
  /** The bike number typed on the number entry, for the report screens. */
  typedBikeNumber: string;
  /** The existing bikes chosen for an investment, by operator. */
  chosenBikes: unknown;
  /** Handed from one screen to the next where no store key is named. */
  extra: Record<string, unknown>;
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
    summaryBalance: undefined,
    summaryCost: undefined,
    summaryDuration: undefined,
    summaryTime: undefined,
    typedBikeNumber: '',
    chosenBikes: undefined,
    extra: {},
  }) as AppValues;
}
