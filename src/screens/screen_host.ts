import { canPop, pop } from '../navigation/root_navigator';
import type { ConnectionKind } from '../platform/ports';
import type { BugReportUi } from '../utils/bug_report';
import type { ScreenHandle } from '../utils/screen';
import { nativeBugReportUi } from './web_view/widgets/bug_report_sheet';
import { Dialogs } from './widgets/general_bottom_sheet';

/** The device counts as connected unless the first reported kind is "none". */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds[0] !== 'none';
}

/** What a start-up screen needs of the view system; the view supplies the root navigator and the app's sheets. */
export interface StartupScreenHost {
  /** Whether the root navigator can close its top route (a sheet over the screen). */
  canPop(): boolean;
  pop(): void;
  /** The no-internet sheet; completes when it has closed. */
  showNoInternetDialog(screen: ScreenHandle): Promise<void>;
  /** Renders the screen again. */
  rebuild(): void;
  /** The shake-to-report sheets and messages; without them a shake opens nothing. */
  readonly bugReportUi?: BugReportUi;
}

/** The root navigator and the app's sheets, as the start-up screens use them. */
export function defaultStartupScreenHost(rebuild: () => void): StartupScreenHost {
  return {
    canPop,
    pop,
    showNoInternetDialog: (screen) => new Dialogs().showNoInternetDialog(screen),
    rebuild,
    bugReportUi: nativeBugReportUi,
  };
}
