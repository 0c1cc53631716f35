// How long ago something happened, in words ("Yesterday", "3 hours ago"). Pure.

/**
 * The first rule that applies, each count the whole units from `time` to `now`: weeks, days, hours, minutes,
 * seconds. A time in the future is "Just now"; anything of a week or more is "Last week" ("1 week ago").
 */
export function timeAgo(time: Date, numericDates: boolean, now: Date = new Date()): string {
  const ms = now.getTime() - time.getTime();
  if (!(ms > 0)) return "Just now";
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (Math.floor(days / 7) >= 1) return numericDates ? "1 week ago" : "Last week";
  if (days >= 2) return `${days} days ago`;
  if (days === 1) return numericDates ? "1 day ago" : "Yesterday";
  if (hours >= 2) return `${hours} hours ago`;
  if (hours === 1) return numericDates ? "1 hour ago" : "An hour ago";
  if (minutes >= 2) return `${minutes} minutes ago`;
  if (minutes === 0) return seconds < 3 ? "Just now" : `${seconds} seconds ago`;
  return numericDates ? "1 minute ago" : "A minute ago";
}
