import { assertValidDate } from 'tavlibs';

/**
 * "d.M.y" and "H:mm" texts of date-times, as the ticket and car-pass screens show them. An invalid
 * `Date` throws `FormatError` (tavlibs) rather than printing "NaN.NaN.NaN".
 */
function dateText(value: Date, isUtc: boolean): string {
  assertValidDate(value);
  return isUtc
    ? `${value.getUTCDate()}.${value.getUTCMonth() + 1}.${value.getUTCFullYear()}`
    : `${value.getDate()}.${value.getMonth() + 1}.${value.getFullYear()}`;
}

function timeText(value: Date, isUtc: boolean): string {
  assertValidDate(value);
  const [hour, minute] = isUtc
    ? [value.getUTCHours(), value.getUTCMinutes()]
    : [value.getHours(), value.getMinutes()];
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** Converts to the device's local time first. */
export const TimeStampTools = {
  humanizedDate: (value: Date): string => dateText(value, false),
  humanizedTime: (value: Date): string => timeText(value, false),
  humanized: (value: Date): string =>
    `${TimeStampTools.humanizedDate(value)}, ${TimeStampTools.humanizedTime(value)}`,
};

/**
 * Formats the value in the zone it carries, without converting to local time. A `Date` has no
 * zone of its own, so the caller says whether the value is a UTC one (`isUtc`); otherwise it is
 * local.
 */
export const HumanizeDateTime = {
  humanizedDate: (value: Date, isUtc = false): string => dateText(value, isUtc),
  humanizedTime: (value: Date, isUtc = false): string => timeText(value, isUtc),
  humanized: (value: Date, isUtc = false): string =>
    `${HumanizeDateTime.humanizedDate(value, isUtc)}, ${HumanizeDateTime.humanizedTime(value, isUtc)}`,
};
