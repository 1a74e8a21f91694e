import { format, isValid, parse } from 'date-fns';

/** Date formatting with Unicode date-field patterns. */
export const DataTimeExtension = {
  format(date: Date, pattern = 'yyyy-MM-dd'): string {
    return format(date, pattern);
  },
};

/** Text to date: the pattern "yyyy-MM-ddThh:mm:ss" with a literal T and the 12-hour hour field. */
export const StringExtension = {
  toDateTime(text: string): Date {
    const date = parse(text, "yyyy-MM-dd'T'hh:mm:ss", new Date(0));
    if (!isValid(date)) throw new Error(`Not a date-time: ${text}`);
    return date;
  },
  formatTimeString(text: string): string {
    return DataTimeExtension.format(StringExtension.toDateTime(text), 'yyyy-MM-dd');
  },
};
