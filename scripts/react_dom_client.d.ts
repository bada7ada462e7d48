// The one react-dom entry the bench's bare page uses; the app itself reaches react-dom only through
// react-native-web, so the project carries no react-dom types.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}
