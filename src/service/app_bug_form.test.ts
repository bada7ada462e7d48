/*
 * Compares bugReportFileName with whole expected names: zero-padded date and time parts, a month
 * counted from one, and a device line that loses its outer and inner spaces.
 */
import { bugReportFileName } from './app_bug_form';

describe('bug-report image file name', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2, 40), 'Brand: abc', 'screenshot_2024-03-0509-07-02.040_Brand:abc.jpg'],
    [
      new Date(2025, 11, 31, 23, 59, 59, 5),
      '  Brand: Sam sung ',
      'screenshot_2025-12-3123-59-59.005_Brand:Samsung.jpg',
    ],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 'Brand: abc', 'screenshot_2024-01-0100-00-00.000_Brand:abc.jpg'],
  ])('%s with %j', (now, firstLine, expected) => {
    expect(bugReportFileName(now, firstLine)).toBe(expected);
  });
});
