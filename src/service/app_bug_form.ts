import { contentTypeForFileName, MultipartForm } from './multipart';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The report's image file name: "screenshot_", the local date and time without spaces and with "-" for ":", "_",
 * the first device line without any space, ".jpg". The time carries milliseconds; a Date has no microseconds, so
 * the microsecond digits (written only when not zero) never appear. 9:07:02.040 on 5 March 2024 with "Brand: abc"
 * gives "screenshot_2024-03-0509-07-02.040_Brand:abc.jpg".
 */
export function bugReportFileName(now: Date, firstDeviceLine: string): string {
  const stamp =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)} ` +
    `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
  const time = stamp.replace(/ /g, '').replace(/:/g, '-');
  const device = firstDeviceLine.trim().replace(/ /g, '');
  return `screenshot_${time}_${device}.jpg`;
}

export interface AppBugReport {
  /** Where the JPEG screenshot was written. */
  readonly imagePath: string;
  /** The ten device-information lines. */
  readonly deviceInfo: readonly string[];
  readonly note: string;
  /** The moment of sending, in local time. */
  readonly now: Date;
}

/** The bug-report form: "image", "app", "device_info", "note", in this order. */
export function buildAppBugForm(report: AppBugReport): MultipartForm {
  const name = bugReportFileName(report.now, report.deviceInfo[0] ?? '');
  return new MultipartForm([
    { name: 'image', value: { path: report.imagePath, name, type: contentTypeForFileName(name) } },
    { name: 'app', value: 'shop' },
    { name: 'device_info', value: report.deviceInfo.join('\n') },
    { name: 'note', value: report.note },
  ]);
}
