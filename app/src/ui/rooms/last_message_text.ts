/**
 * How long ago a room's last message came: "Now" under two minutes, "N min
 * ago" up to ten, then the time of day for today and the date before today.
 * Pure; `now` comes from the caller.
 */
import { sameDay } from "../../util/date_time";

const _timeFormat = new Intl.DateTimeFormat("en-US", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const _dateFormat = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });

export function lastMessageText(time: Date | null, now: Date): string | null {
  if (time === null) return null;
  const elapsedMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsedMs / 60_000);
  const seconds = Math.trunc(elapsedMs / 1000);
  if (minutes >= 10)
    return sameDay(time, now) ? _timeFormat.format(time) : _dateFormat.format(time);
  if (seconds < 120) return "Now";
  return `${minutes} min ago`;
}
