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
  mass: unknown;
  device_codes: string | undefined;
  trip_state: number | undefined;
  type: number | undefined;
  balances: unknown;
  money: unknown;
  time_cost: unknown;
  now_time: unknown;
  Num: string;
  choseCars: unknown;
  addNum: unknown;
  addNum2: unknown;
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
    mass: undefined,
    device_codes: undefined,
    trip_state: undefined,
    type: undefined,
    balances: undefined,
    money: undefined,
    time_cost: undefined,
    now_time: undefined,
    Num: '',
    choseCars: undefined,
    addNum: undefined,
    addNum2: undefined,
    extra: {},
  }) as AppValues;
}
