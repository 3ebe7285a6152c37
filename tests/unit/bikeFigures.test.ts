import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/platform/fake';
import { SIGN_IN_FIELDS, storeProfile } from '@/services/account';
import { readNearby } from '@/services/api/nearby';
import { chargeFigures, storedFare } from '@/services/bikeFigures';
import { Locals } from '@/services/locals';

describe("a bike's battery and range, from the nearby reply's electricity", () => {
  // At 50 km on a full battery.
  it.each<[string, unknown, string, string, number, boolean]>([
    ['a whole per cent', 80, '80%', '40', 80, false],
    ['digits as text', '64', '64%', '32', 64, false],
    ['a fraction', 33.3, '33%', '17', 33.3, false],
    ['empty', 0, '0%', '0', 0, true],
    ['low', 20, '20%', '10', 20, true],
    ['full', 100, '100%', '50', 100, false],
    ['missing', undefined, '--', '--', 0, false],
    ['null', null, '--', '--', 0, false],
    ['negative', -5, '--', '--', 0, false],
    ['over 100', 130, '--', '--', 0, false],
    ['a word', '满电', '--', '--', 0, false],
    ['an empty text', '', '--', '--', 0, false],
    ['an object', { level: 80 }, '--', '--', 0, false],
    ['a list', [80], '--', '--', 0, false],
  ])('%s', (_name, electricity, charge, range, fill, low) => {
    const [bike] = readNearby([{ lnglat: [116.4, 39.9], name: 'B1', o_id: 1, electricity }]);
    expect(chargeFigures(bike.charge, 50)).toEqual({ charge, range, fill, low });
  });

  it('shows no range without a full-charge range to work it from', () => {
    expect(chargeFigures(80, 0)).toEqual({ charge: '80%', range: '--', fill: 80, low: false });
  });
});

describe("the operator's fare, from the account record's service parameters", () => {
  async function fareAfter(dic: unknown) {
    const locals = new Locals(new FakeStorage({}));
    await locals.load();
    storeProfile(locals, { ticket: 'T', state: 2, dic }, SIGN_IN_FIELDS, { dic: true });
    return storedFare(locals);
  }

  it.each<[string, unknown, { price: string; unitMinutes: string; freeMinutes: number }]>([
    ['price, unit and free minutes', [{ id: 2, code: '10' }, { id: 3, code: '1' }, { id: 4, code: '30' }], { price: '1.0', unitMinutes: '30', freeMinutes: 10 }],
    ['no free minutes', [{ id: 2, code: '0' }, { id: 3, code: '2.5' }, { id: 4, code: '60' }], { price: '2.5', unitMinutes: '60', freeMinutes: 0 }],
    ['a price in fen', [{ id: 3, code: '1.25' }, { id: 4, code: '15' }], { price: '1.25', unitMinutes: '15', freeMinutes: 0 }],
    ['numbers, not texts', [{ id: 3, code: 3 }, { id: 4, code: 30 }], { price: '3.0', unitMinutes: '30', freeMinutes: 0 }],
    ['none of the fare ids', [{ id: 5, code: '299' }, { id: 6, code: '10' }], { price: '--', unitMinutes: '--', freeMinutes: 0 }],
    ['no dic at all', undefined, { price: '--', unitMinutes: '--', freeMinutes: 0 }],
    ['words where numbers belong', [{ id: 2, code: '免费' }, { id: 3, code: '一元' }, { id: 4, code: '半小时' }], { price: '--', unitMinutes: '--', freeMinutes: 0 }],
    ['null codes', [{ id: 3, code: null }, { id: 4, code: null }], { price: '--', unitMinutes: '--', freeMinutes: 0 }],
    ['a negative price and a unit of 0', [{ id: 3, code: '-1' }, { id: 4, code: '0' }], { price: '--', unitMinutes: '--', freeMinutes: 0 }],
    ['ids given twice: the later wins', [{ id: 3, code: '1' }, { id: 4, code: '30' }, { id: 3, code: '1.5' }, { id: 4, code: 'x' }], { price: '1.5', unitMinutes: '--', freeMinutes: 0 }],
  ])('%s', async (_name, dic, fare) => {
    expect(await fareAfter(dic)).toEqual(fare);
  });
});
