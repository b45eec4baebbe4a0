/** "d.M.y" and "H:mm" texts of date-times, as the ticket and car-pass screens show them. */
function dateText(day: number, month: number, year: number): string {
  return `${day}.${month}.${year}`;
}

function timeText(hour: number, minute: number): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** Converts to the device's local time first. */
export const TimeStampTools = {
  humanizedDate: (value: Date): string =>
    dateText(value.getDate(), value.getMonth() + 1, value.getFullYear()),
  humanizedTime: (value: Date): string => timeText(value.getHours(), value.getMinutes()),
  humanized: (value: Date): string =>
    `${TimeStampTools.humanizedDate(value)}, ${TimeStampTools.humanizedTime(value)}`,
};

/**
 * Formats the value in the zone it carries, without converting to local time. A `Date` has no
 * zone of its own, so the caller says whether the value is a UTC one (`isUtc`); otherwise it is
 * local.
 */
export const HumanizeDateTime = {
  humanizedDate: (value: Date, isUtc = false): string =>
    isUtc
      ? dateText(value.getUTCDate(), value.getUTCMonth() + 1, value.getUTCFullYear())
      : TimeStampTools.humanizedDate(value),
  humanizedTime: (value: Date, isUtc = false): string =>
    isUtc
      ? timeText(value.getUTCHours(), value.getUTCMinutes())
      : TimeStampTools.humanizedTime(value),
  humanized: (value: Date, isUtc = false): string =>
    `${HumanizeDateTime.humanizedDate(value, isUtc)}, ${HumanizeDateTime.humanizedTime(value, isUtc)}`,
};
