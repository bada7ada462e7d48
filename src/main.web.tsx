/**
 * The browser preview's entry: the web adapters instead of the native ones, the app's log into the frame's panel,
 * and the app inside the device frame (src/platform/web/device_frame.tsx).
 */
import { registerRootComponent } from 'expo';
import React from 'react';

import { appCubitUi } from './root/app_cubit_ui';
import { AppEntry } from './root/app_entry';
import { setDefaultAppCubitUi } from './cubit/app_cubit';
import { startStartupRequests } from './cubit/startup_requests';
import { setLogSink } from './log';
import { installPlatform } from './platform';
import { launchOptions } from './platform/web/launch';
import { DeviceFrame } from './platform/web/device_frame';
import { createWebPlatform } from './platform/web';
import { previewDevice } from './platform/web/preview_bus';
import { routingTrace } from './screens/web_view/routing_trace';
import { beginStartReport } from './root/start_report';

function Preview({ recreated }: { readonly recreated: boolean }): React.JSX.Element {
  return (
    <DeviceFrame device={previewDevice}>
      <AppEntry recreated={recreated} />
    </DeviceFrame>
  );
}

/** The mark the start-path bench counts the app's own time from. */
export const APP_START_MARK = 'velmorasta-app-start';

export function main(): void {
  performance.mark(APP_START_MARK);
  // In the preview the app starts with the page: the cold start's figures count from its navigation start, which is
  // where performance.now() counts from.
  beginStartReport({ now: () => performance.now(), startedAt: 0 });
  setLogSink((line) => {
    previewDevice.log.add('log', line);
    console.log(line);
  });
  routingTrace.subscribe((decisions) => {
    const newest = decisions[0];
    if (newest) {
      const table = newest.table === 'navigation' ? 'navigation' : 'window';
      previewDevice.routing.add(table, `${newest.rule} → ${newest.answer}  ${newest.target}`);
    }
  });
  const launch = launchOptions();
  installPlatform(createWebPlatform({ device: previewDevice, ...launch }));
  // The preview never starts in the background: the start-up check's requests leave at once, before React renders
  // anything (the entry's own call then does nothing).
  startStartupRequests();
  setDefaultAppCubitUi(appCubitUi);
  // As on the device, a recreation reaches the root as its initial property.
  registerRootComponent(function PreviewRoot() {
    return <Preview recreated={launch.recreated} />;
  });
}
