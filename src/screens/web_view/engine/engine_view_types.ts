import type React from 'react';

import type { EngineViewProps } from './engine';

/** What each platform's engine view is: the native one over react-native-webview, the browser preview's over a frame. */
export type EngineViewComponent = (props: EngineViewProps) => React.JSX.Element;
