// Times of a space as people read them on a door or a phone: 24-hour clock, the day only when it
// is not today.

const two = (n: number) => String(n).padStart(2, '0');

export function clockTime(ms: number, nowMs: number): string {
  const at = new Date(ms);
  const today = new Date(nowMs);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? time : `${at.getDate()}/${at.getMonth() + 1} ${time}`;
}

/** "18:00 – 21:30" */
export function timeRange(startsAt: number, endsAt: number, nowMs: number): string {
  return `${clockTime(startsAt, nowMs)} – ${clockTime(endsAt, nowMs)}`;
}
