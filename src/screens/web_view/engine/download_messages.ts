/**
 * The toasts of the page's downloads. react-native-webview hands a download to Android's download manager itself
 * and shows one of these: when the download starts, or on Android 7 to 9 when the user refused the storage
 * permission the download manager needs there. The browser preview shows the first one the same way.
 */
export const DOWNLOADING_MESSAGE = 'در حال دریافت فایل…';
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'فایل دریافت نشد. لطفاً برای دریافت فایل، اجازهٔ دسترسی به حافظه را بدهید.';
