import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

/** The date library's plugins for UTC handling and custom-format parsing, installed once at start-up. */
export function setUpDates(): void {
  dayjs.extend(utc);
  dayjs.extend(customParseFormat);
}
