/*
 * Pins the text shown for call lengths, call dates, playback speeds and caption timestamps, as
 * tables of input and expected output. Most instants are built from local date parts instead of
 * fixed UTC numbers, so the expected texts do not depend on the time zone of the machine. Only the
 * two-part date compares with the current day, so only its block freezes the clock.
 */
import {
  formatSeconds,
  getFormattedDateTime,
  getFormattedFullDate,
  playbackSpeedToText,
  timestampToMillis,
  type HoursStyle,
} from './format';

describe('formatSeconds', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence "1:02:05". 86400 wraps to 0 and so loses its hours part
  // as well, giving "0:00" and not "24:00:00".
  it.each<[number | string, HoursStyle | undefined, string]>([
    [0, undefined, '0:00'],
    [59, undefined, '0:59'],
    [65, undefined, '1:05'],
    [600, undefined, '10:00'],
    [3600, undefined, '1:00:00'],
    [3725, undefined, '1:02:05'],
    [86399, undefined, '23:59:59'],
    [86400, undefined, '0:00'],
    [65.99, undefined, '1:05'],
    ['65', undefined, '1:05'],
    ['3725.5', undefined, '1:02:05'],
    [0, 'one-digit', '0:00:00'],
    [65, 'one-digit', '0:01:05'],
    [65, 'two-digits', '00:01:05'],
    [3725, 'two-digits', '01:02:05'],
    [36000, 'one-digit', '10:00:00'],
  ])('%p with hours style %p is %p', (seconds, hoursStyle, text) => {
    expect(formatSeconds(seconds, { hoursStyle })).toBe(text);
  });

  // -5 fails the greater-than-zero test; NaN, Infinity and "soon", which Number() turns into NaN,
  // fail the finite test. Both ways lead to 0.
  it.each([[-5], [NaN], [Infinity], ['soon'], ['']])('shows %p as 0:00', (seconds) => {
    expect(formatSeconds(seconds)).toBe('0:00');
  });
});

describe('getFormattedDateTime', () => {
  beforeEach(() => {
    // "Today" is judged against the current date, so the clock stands at 18:30 on 5 January 2021,
    // later than the rows that count as earlier today.
    jest.useFakeTimers({ now: new Date(2021, 0, 5, 18, 30) });
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, number | string, [string, string]]>([
    ['earlier today, as milliseconds', new Date(2021, 0, 5, 15, 5).getTime(), ['3:05', 'PM']],
    ['this morning', new Date(2021, 0, 5, 0, 7).getTime(), ['12:07', 'AM']],
    ['today, as a local ISO text', '2021-01-05T09:45:00', ['9:45', 'AM']],
    ['yesterday', new Date(2021, 0, 4, 23, 59).getTime(), ['JAN', '4']],
    ['a year ago on the same day', new Date(2020, 0, 5, 15, 5).getTime(), ['JAN', '5']],
    ['another month, as a text', '2020-12-25T10:00:00', ['DEC', '25']],
    ['a date-only text', '2020-09-01', ['SEP', '1']],
  ])('%s', (_, value, expected) => {
    expect(getFormattedDateTime(value)).toEqual(expected);
  });

  // Texts with an offset name an instant; the device's zone decides its time and day.
  it.each<[string, Date, [string, string]]>([
    ['an instant earlier today', new Date(2021, 0, 5, 15, 5), ['3:05', 'PM']],
    ['an instant just after local midnight', new Date(2021, 0, 5, 0, 30), ['12:30', 'AM']],
    ['an instant just before local midnight', new Date(2021, 0, 4, 23, 59), ['JAN', '4']],
    ['an instant early tomorrow', new Date(2021, 0, 6, 0, 1), ['JAN', '6']],
  ])('%s, as a UTC text', (_, local, expected) => {
    // In UTC the text may carry another calendar day than the local one, yet the answer must
    // follow the local day.
    expect(getFormattedDateTime(local.toISOString())).toEqual(expected);
  });

  it.each([[undefined], [null], [''], [0], ['not a date'], [NaN]])('gives "n/a" for %p', (value) => {
    expect(getFormattedDateTime(value as number)).toEqual(['n/a', '']);
  });
});

describe('getFormattedFullDate', () => {
  it.each<[number | string, string]>([
    [new Date(2021, 0, 5, 15, 5).getTime(), '1/5/2021 3:05PM'],
    [new Date(2021, 10, 25, 0, 0).getTime(), '11/25/2021 12:00AM'],
    ['2021-01-05T09:05:00', '1/5/2021 9:05AM'],
    [new Date(2021, 6, 4, 21, 9).toISOString(), '7/4/2021 9:09PM'],
    ['garbage', 'n/a'],
  ])('%p is %p', (value, text) => {
    expect(getFormattedFullDate(value)).toBe(text);
  });
});

describe('playbackSpeedToText', () => {
  // Whole speeds get one forced decimal; others keep the decimals they have, so 0.75 is not
  // rounded to 0.8.
  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
    [1.25, '1.25x'],
  ])('%p is %p', (speed, text) => {
    expect(playbackSpeedToText(speed)).toBe(text);
  });
});

describe('timestampToMillis', () => {
  // The digits after the comma are a plain count of milliseconds: ",5" adds 5, not 500. Text after
  // a third colon is dropped.
  it.each([
    ['00:00:00,000', 0],
    ['01:02:03,004', 3723004],
    ['00:00:01,5', 1005],
    ['00:01:05,250:junk', 65250],
  ])('%p is %p ms', (text, ms) => {
    expect(timestampToMillis(text)).toBe(ms);
  });

  // Without a comma the milliseconds part is undefined, which becomes NaN and carries through the
  // sum.
  it('is not a number without the milliseconds', () => {
    expect(timestampToMillis('00:00:01.500')).toBeNaN();
  });
});
