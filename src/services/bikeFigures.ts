// The figures a rider chooses a bike by: its battery and range, and the operator's fare. Each
// comes from the service; where it is missing or unreadable the screens show "--".
import type { Locals } from './locals';

/** Shown in place of a figure the service did not give. */
export const NO_FIGURE = '--';

/** A charge at or below this, in per cent, is drawn as low. */
export const LOW_CHARGE = 25;

export interface ChargeFigures {
  /** "80%", or "--". */
  readonly charge: string;
  /** Kilometres left, whole, or "--". */
  readonly range: string;
  /** How much of the battery picture is filled, 0 to 100 (0 where the charge is unknown). */
  readonly fill: number;
  readonly low: boolean;
}

const whole = (n: number) => String(Math.round(n));

/** The battery and range of a bike with `charge` per cent, at `fullRangeKm` on a full battery. */
export function chargeFigures(charge: number | undefined, fullRangeKm: number): ChargeFigures {
  if (charge === undefined || !Number.isFinite(charge) || charge < 0 || charge > 100) {
    return { charge: NO_FIGURE, range: NO_FIGURE, fill: 0, low: false };
  }
  const rangeKnown = Number.isFinite(fullRangeKm) && fullRangeKm > 0;
  return {
    charge: `${whole(charge)}%`,
    range: rangeKnown ? whole((charge / 100) * fullRangeKm) : NO_FIGURE,
    fill: charge,
    low: charge <= LOW_CHARGE,
  };
}

export interface Fare {
  /** Yuan per unit: "1.0", or "--". */
  readonly price: string;
  /** Minutes per unit: "30", or "--". */
  readonly unitMinutes: string;
  /** Free minutes at a ride's start; 0 where there are none or none are known. */
  readonly freeMinutes: number;
}

/** A stored parameter as a number that is not negative; undefined for "null", text or nothing. */
function stored(locals: Locals, key: 'price' | 'unittime' | 'freetime'): number | undefined {
  const n = locals.get(key);
  return n === undefined || n < 0 ? undefined : n;
}

/** Yuan as the fare shows them: at least one decimal ("1.0"), more only where the price has them. */
function yuan(n: number): string {
  return Number.isInteger(n * 10) ? n.toFixed(1) : String(n);
}

/** The operator's fare, from the service parameters the account record stored. */
export function storedFare(locals: Locals): Fare {
  const price = stored(locals, 'price');
  const unit = stored(locals, 'unittime');
  const free = stored(locals, 'freetime');
  return {
    price: price === undefined ? NO_FIGURE : yuan(price),
    unitMinutes: unit === undefined || unit === 0 ? NO_FIGURE : String(unit),
    freeMinutes: free ?? 0,
  };
}
