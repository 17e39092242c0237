// The far-east run's clock: 23:59 on the last day of the month, on the wall clock of a time zone
// far east of the server's, so that "today", "tomorrow" and a month's turn come at once and in
// another zone than the test process's.

export const farEastZone = "Asia/Kamchatka";

/** The wall-clock reading of `instant` in `zone`, as if it were UTC. */
function wallOf(instant: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    })
      .formatToParts(instant)
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(parts.year!, parts.month! - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The instant at which the clock in `zone` reads 23:59:00 on the last day of the month of `from`. */
export function monthEndInstant(from: number, zone: string): number {
  const wall = new Date(wallOf(from, zone));
  const lastDay = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + 1, 0));
  const target = Date.UTC(lastDay.getUTCFullYear(), lastDay.getUTCMonth(), lastDay.getUTCDate(), 23, 59);
  // The zone's offset at the target itself, found in two steps in case it changes in between.
  let instant = target - (wallOf(target, zone) - target);
  instant = target - (wallOf(instant, zone) - instant);
  return instant;
}
