import { msg } from "@lingui/core/macro";
import { type AgeUnit, formatAge } from "../i18n/formats";
import { i18n, type MessageDescriptor } from "../i18n/lingui";

// How long ago something happened, in words ("Yesterday", "3 hours ago"). Pure but for the language in use.

/** The age in whole units of the first rule that applies; none when it is no age at all ("Just now"). */
export function ageOf(time: Date, now: Date): { count: number; unit: AgeUnit } | null {
  const ms = now.getTime() - time.getTime();
  if (!(ms > 0)) return null;
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  // Anything of a week or more counts as one week.
  if (Math.floor(days / 7) >= 1) return { count: 1, unit: "week" };
  if (days >= 1) return { count: days, unit: "day" };
  if (hours >= 1) return { count: hours, unit: "hour" };
  if (minutes >= 1) return { count: minutes, unit: "minute" };
  if (seconds >= 3) return { count: seconds, unit: "second" };
  return null;
}

const justNow = msg`Just now`;

/** A count of one said as a word of its own, where the dates are not numeric. */
const inWords: Partial<Record<AgeUnit, MessageDescriptor>> = {
  week: msg`Last week`,
  day: msg`Yesterday`,
  hour: msg`An hour ago`,
  minute: msg`A minute ago`,
};

/**
 * A numeric age; a translation may give `age`, the language's own phrase for it (`Intl.RelativeTimeFormat`), as it
 * stands.
 */
const numeric: Record<AgeUnit, MessageDescriptor> = {
  week: msg({
    message: "{count, plural, one {# week ago} other {# weeks ago}}",
    comment: "{age}: this age in the language's own words",
  }),
  day: msg({
    message: "{count, plural, one {# day ago} other {# days ago}}",
    comment: "{age}: this age in the language's own words",
  }),
  hour: msg({
    message: "{count, plural, one {# hour ago} other {# hours ago}}",
    comment: "{age}: this age in the language's own words",
  }),
  minute: msg({
    message: "{count, plural, one {# minute ago} other {# minutes ago}}",
    comment: "{age}: this age in the language's own words",
  }),
  second: msg({
    message: "{count, plural, one {# second ago} other {# seconds ago}}",
    comment: "{age}: this age in the language's own words",
  }),
};

/**
 * The first rule that applies, each count the whole units from `time` to `now`: weeks, days, hours, minutes,
 * seconds. A time in the future is "Just now"; anything of a week or more is "Last week" ("1 week ago").
 */
export function timeAgo(time: Date, numericDates: boolean, now: Date = new Date()): string {
  const age = ageOf(time, now);
  if (!age) return i18n._(justNow);
  const word = inWords[age.unit];
  if (age.count === 1 && word && !numericDates) return i18n._(word);
  const message: MessageDescriptor = {
    ...numeric[age.unit],
    values: { count: age.count, age: formatAge(age.count, age.unit) },
  };
  return i18n._(message);
}
