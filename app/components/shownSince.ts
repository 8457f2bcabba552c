/**
 * When what a screen shows dates from, as the offline banner says it: "今天 HH:mm", "昨天 HH:mm", or the
 * date for anything older ("M月D日", with the year when it is not this year's). Days are the device's own
 * calendar days, counted from their dates and never from elapsed hours, so midnight, a clock change or a
 * zone far from UTC moves nothing to the wrong day. A time after today (a clock set back since) shows
 * its date.
 */
export function shownSinceText(at: number, now: number): string {
  const then = new Date(at);
  const today = new Date(now);
  const days = dayNumber(today) - dayNumber(then);
  const clock = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${then.getMonth() + 1}月${then.getDate()}日`;
  return then.getFullYear() === today.getFullYear() ? date : `${then.getFullYear()}年${date}`;
}

/** The milliseconds from `now` to the device's next midnight, when "今天" becomes "昨天". */
export function untilNextDay(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

/** A calendar day's number: its date's, counted in UTC so that no zone or clock change shifts it. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
