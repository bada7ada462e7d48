// The one part of react-dom the app calls (in the browser preview only); its own types are not installed.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
