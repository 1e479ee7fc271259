// Instants main reads from documents it did not write (a policy's validity
// window) must be exactly the UTC form, and a real date: a calendar overflow
// such as February 30 or hour 24 refuses the text rather than rolling over.

const utcTimestampForm = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?Z$/;

/** Milliseconds since the epoch of an exact UTC timestamp, or null. */
export function parseUtcTimestamp(text: string): number | null {
  const match = utcTimestampForm.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const milliseconds = match[7] === undefined ? 0 : Number(match[7]);
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, milliseconds);
  // Date.UTC takes years 0 to 99 as 1900 to 1999: the round trip refuses them too.
  const back = new Date(instant);
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  return same ? instant : null;
}
