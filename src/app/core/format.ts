// Display formatting shared by every screen. Pure functions: no state, no requests; only the current
// date and time (when not given) come from the phone's clock in its local time zone. English keeps its
// own fixed layouts; French is written as Intl writes it for fr-FR.
import type { Lang } from './i18n/languages';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A plain decimal number: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
// A decimal number already written with thousands commas, such as 1,234,567.89.
const GROUPED_DECIMAL = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/** The amount as a number, or null when it holds no number. Nothing or a blank text counts as 0. */
function toAmount(amount: unknown): number | bigint | null {
  if (amount === null || amount === undefined) return 0;
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null;
  if (typeof amount === 'bigint') return amount;
  if (typeof amount !== 'string') return null;
  const text = amount.trim();
  if (text === '') return 0;
  if (DECIMAL.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }
  if (GROUPED_DECIMAL.test(text)) return Number(text.replace(/,/g, ''));
  return null;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The digit-group and decimal marks of French amounts, as Intl writes them: 1 234,56. */
function frenchMarks(): { group: string; decimal: string } {
  const parts = new Intl.NumberFormat('fr-FR').formatToParts(1234.5);
  return {
    group: parts.find((part) => part.type === 'group')?.value ?? '\u202f',
    decimal: parts.find((part) => part.type === 'decimal')?.value ?? ',',
  };
}

/**
 * Two decimals and thousands commas: 1234567.891 gives "1,234,567.89"; in French "1 234 567,89".
 * The hundredth is the same in both.
 * The hundredth is taken nearest to the exact double value (toFixed works on the exact value and
 * takes the larger magnitude on a tie), so 999.995 gives "1,000.00" and 1.005 gives "1.00".
 * A text that holds no number, NaN and the infinities give "0.00", like a missing amount.
 */
export function formatMoney(amount: unknown, lang: Lang = 'en'): string {
  const value = toAmount(amount);
  if (value === null) return lang === 'en' ? '0.00' : `0${frenchMarks().decimal}00`;

  let fixed: string;
  if (typeof value === 'bigint') {
    fixed = `${value}.00`;
  } else if (Math.abs(value) >= 1e21) {
    // toFixed switches to exponent notation here; such a double is a whole number, written out in full.
    fixed = `${BigInt(value)}.00`;
  } else {
    fixed = value.toFixed(2);
  }

  let sign = '';
  if (fixed.startsWith('-')) {
    fixed = fixed.slice(1);
    // An amount that rounds to zero is shown without a sign ("0.00", never "-0.00").
    sign = /^0\.00$/.test(fixed) ? '' : '-';
  }
  const [whole, decimals] = fixed.split('.');
  if (lang === 'en') return `${sign}${groupThousands(whole)}.${decimals}`;
  const marks = frenchMarks();
  return `${sign}${groupThousands(whole).replace(/,/g, marks.group)}${marks.decimal}${decimals}`;
}

// Year, month and day at the start of a server date-time (YYYY-MM-DD HH:MM:SS); the time of day is ignored.
const SERVER_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/s;

/** Year, month (1-12) and day of a server date-time text, or null when the text is not one. */
function serverDay(text: string): { year: number; month: number; day: number } | null {
  const match = SERVER_DATE.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * A server date-time as the day in US English: "2024-01-15 09:30:00" gives "Monday, Jan 15, 2024"
 * (in French "lundi 15 janv. 2024"). The weekday is computed from the calendar date alone, so neither
 * the phone's locale nor its time zone changes the result. Nothing, an empty text or a text of
 * another layout gives "".
 */
export function formatDate(value: unknown, lang: Lang = 'en'): string {
  if (typeof value !== 'string') return '';
  const parts = serverDay(value);
  if (!parts) return '';
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  if (lang !== 'en') {
    const options = {
      weekday: 'long',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    } as const;
    return new Intl.DateTimeFormat('fr-FR', options).format(date);
  }
  const weekday = WEEKDAYS[date.getUTCDay()];
  return `${weekday}, ${MONTHS[parts.month - 1]} ${parts.day}, ${String(parts.year).padStart(4, '0')}`;
}

/**
 * The catalogue key of a transaction's kind ("Credit", "Debit", "Transfer") by its payment type code;
 * unknown codes (or lower case) give "", which names no text.
 */
export function transType(code: unknown): string {
  switch (code) {
    case 'DEPF':
      return 'kind.credit';
    case 'WEDF':
      return 'kind.debit';
    case 'TRXF':
      return 'kind.transfer';
    default:
      return '';
  }
}

/** The catalogue key of the greeting for the hour of the phone's local time ("Good Morning"). */
export function sessionMessage(now: Date = new Date()): string {
  const hour = Number.isNaN(now.getTime()) ? new Date().getHours() : now.getHours();
  if (hour < 12) return 'greeting.morning';
  if (hour < 18) return 'greeting.afternoon';
  return 'greeting.evening';
}

// A full server date-time, read in local time.
const SERVER_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** A date-time value as a local Date, or null when it holds none. */
function toDate(value: Date | string | number): Date | null {
  let date: Date;
  if (value instanceof Date) {
    date = new Date(value.getTime());
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    // The server's layout is read as local time on every engine; other texts go to the Date parser.
    const match = SERVER_DATE_TIME.exec(value.trim());
    if (match) {
      const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
      date = new Date(year, month - 1, day, hours, minutes, seconds);
      date.setFullYear(year);
      // The Date constructor rolls 2024-13-40 over into another day: such a text holds no date.
      const inRange = hours < 24 && minutes < 60 && seconds < 60;
      if (!inRange || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    } else {
      date = new Date(value);
    }
  } else {
    return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The time of day on the 12-hour clock: "9:05 am", "12:30 pm", midnight "12:00 am"; in French on the
 * 24-hour clock, "09:05". "" for no date.
 */
export function timeFormat(value: Date | string | number, lang: Lang = 'en'): string {
  const date = toDate(value);
  if (!date) return '';
  if (lang !== 'en') {
    return new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' }).format(date);
  }
  const hours = date.getHours();
  const suffix = hours >= 12 ? 'pm' : 'am';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${suffix}`;
}

/**
 * The text cut to `length` characters, the last of them "…", when it is longer; otherwise unchanged.
 * Counts characters, not UTF-16 units, so an emoji is never split in half.
 */
export function truncateText(text: string, length: number): string {
  const value = typeof text === 'string' ? text : String(text ?? '');
  if (!Number.isFinite(length)) return value;
  const limit = Math.max(0, Math.floor(length));
  const chars = Array.from(value);
  if (chars.length <= limit) return value;
  if (limit === 0) return '';
  return `${chars.slice(0, limit - 1).join('')}…`;
}

/** Lets a multi-line text field grow and shrink with its text. */
export function adjustTextarea(event: Event): void {
  const target = event.target;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
  // An ion-textarea raises the event on its host; its native field sits inside.
  const field = target instanceof HTMLTextAreaElement ? target : target.querySelector('textarea');
  if (!field) return;
  field.style.overflow = 'hidden';
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

/** The current local date and time as year-month-day hours:minutes:seconds, without leading zeros. */
export function dateAndTime(now: Date = new Date()): string {
  return getDateAndTime(now);
}

/** A date-time as year-month-day hours:minutes:seconds, without leading zeros: "2024-1-5 9:3:7". */
export function getDateAndTime(value: Date | string | number): string {
  const date = toDate(value);
  if (!date) return '';
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}
