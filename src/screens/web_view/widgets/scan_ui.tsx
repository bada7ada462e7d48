import React, { useSyncExternalStore } from 'react';

import { colors } from '../../../theme';
import { showToast, ToastType } from '../../../utils/toast_manager';
import type { ChooseScanSheetModel, ScannerSheetModel, ScanUi, SheetNotifier } from '../scanner';
import { openClosableSheet } from './bug_report_sheet';
import { ChooseScanSheet } from './choose_scan_sheet';
import { ScannerSheet } from './scanner_sheet';

/** Rebuilds the sheet's content, and only it, whenever the page changes one of its values. */
function useNotifier(notifier: SheetNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getRevision);
}

function ChooserContent({ model }: { model: ChooseScanSheetModel }): React.JSX.Element {
  useNotifier(model.notifier);
  return (
    <ChooseScanSheet
      selectedIndex={model.selectedIndex()}
      onSelect={model.onSelect}
      onConfirm={model.onConfirm}
      buttonText={model.buttonText}
    />
  );
}

function ScannerContent({ model }: { model: ScannerSheetModel }): React.JSX.Element {
  useNotifier(model.notifier);
  return (
    <ScannerSheet
      isTorchOn={model.isTorchOn}
      onTorchChanged={model.onTorchChanged}
      onDetected={model.onDetected}
      scannedCode={model.scannedCode()}
      onRescan={model.onRescan}
      onSearch={model.onSearch}
      onCopy={model.onCopy}
    />
  );
}

/** The scanner sheet has no title of its own: its name for the screen reader. */
const SCANNER_SHEET_LABEL = 'اسکن بارکد';

const sheetOptions = { dismissible: true, backgroundColor: colors.white, topRadius: 16, safeArea: true } as const;

/** The scan sheets on the app's navigator. */
export const nativeScanUi: ScanUi = {
  openChooseScanSheet: (model) => openClosableSheet(() => <ChooserContent model={model} />, sheetOptions),
  openScannerSheet: (model) =>
    openClosableSheet(() => <ScannerContent model={model} />, { ...sheetOptions, label: SCANNER_SHEET_LABEL }),
  showSuccessToast: (message) => showToast(message, ToastType.success),
};
