import { describe, expect, it } from 'vitest';
import { formatClock, formatHourMin, formatMillSec } from '@/services/durations';

describe('duration formats', () => {
  it.each([
    [0, '', ''],
    [999, '0时00分00秒', '0'],
    [10_000, '0时00分10秒', '0'],
    [35_000, '0时00分35秒', '0'],
    [59_999, '0时00分59秒', '0'],
    [600_000, '0时10分00秒', '10'],
    [3_599_000, '0时59分59秒', '59'],
    [60_000, '0时01分00秒', '1'],
    [3_726_000, '1时02分06秒', '62'],
    [36_000_000, '10时00分00秒', '600'],
    [360_000_000, '100时00分00秒', '6000'],
    ['3726000', '1时02分06秒', '62'],
    ['0', '0时00分00秒', '0'],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['null', '', ''],
  ])('%s ms gives %j and %j', (input, mill, hourMin) => {
    expect(formatMillSec(input)).toBe(mill);
    expect(formatHourMin(input)).toBe(hourMin);
  });

  it('shows a negative duration as zero rather than as a broken text', () => {
    expect(formatMillSec(-5000)).toBe('0时00分00秒');
    expect(formatHourMin(-5000)).toBe('0');
  });

  it.each([
    [0, '00:00:00'],
    [10, '00:00:10'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [754, '00:12:34'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('the ride clock shows %i s as %s', (s, t) => {
    expect(formatClock(s)).toBe(t);
  });
});
