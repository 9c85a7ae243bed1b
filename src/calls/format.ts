import { format, isToday, isValid, parseISO } from 'date-fns';

import type { DateTimeValue } from './types';

export type HoursStyle = 'one-digit' | 'two-digits';

export interface FormatSecondsOptions {
  /** Show hours even when 0; "two-digits" also pads them. */
  hoursStyle?: HoursStyle;
}

const SECONDS_PER_DAY = 86400;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * A position or length as "m:ss", or "h:mm:ss" from one hour on. Fractions are dropped and a day
 * or more wraps around, like a clock. What cannot be read as a finite, non-negative number shows
 * as 0.
 */
export function formatSeconds(seconds: number | string, options: FormatSecondsOptions = {}): string {
  const value = typeof seconds === 'string' ? Number(seconds) : seconds;
  const whole = Number.isFinite(value) && value > 0 ? Math.floor(value) % SECONDS_PER_DAY : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const { hoursStyle } = options;
  if (hours > 0 || hoursStyle) {
    const h = hoursStyle === 'two-digits' ? pad2(hours) : String(hours);
    return `${h}:${pad2(minutes)}:${pad2(secs)}`;
  }
  return `${minutes}:${pad2(secs)}`;
}

/** A server date-time as a date; undefined for none or what cannot be read. */
function toDate(value: DateTimeValue | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    // ISO texts without an offset are local times; Hermes' own Date parsing is narrower than V8's.
    date = parseISO(value);
    if (!isValid(date)) date = new Date(value);
  } else {
    return undefined;
  }
  return isValid(date) ? date : undefined;
}

/**
 * The two lines of a call row's date, in the device's time zone: ("3:05", "PM") today,
 * ("JAN", "5") on other days, ("n/a", "") without a readable date.
 */
export function getFormattedDateTime(value?: DateTimeValue | null): [string, string] {
  const date = toDate(value);
  if (!date) return ['n/a', ''];
  if (isToday(date)) return [format(date, 'h:mm'), format(date, 'a')];
  return [format(date, 'MMM').toUpperCase(), format(date, 'd')];
}

/** "1/5/2021 3:05PM" in the device's time zone; "n/a" without a readable date. */
export function getFormattedFullDate(value: DateTimeValue | null | undefined): string {
  const date = toDate(value);
  return date ? format(date, 'M/d/y h:mmaa') : 'n/a';
}

/** "1.0x", "1.5x", "0.75x". */
export function playbackSpeedToText(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

/** "hh:mm:ss,mmm" to milliseconds; NaN without the ",mmm" part. */
export function timestampToMillis(text: string): number {
  const [hours, minutes, rest] = text.split(':');
  const [seconds, millis] = (rest ?? '').split(',');
  return Number(millis) + 1000 * Number(seconds) + 60000 * Number(minutes) + 3600000 * Number(hours);
}
