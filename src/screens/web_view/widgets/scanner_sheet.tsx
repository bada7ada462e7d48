/*
 * Shows a sheet that reads a barcode with the live camera, then swaps to the code that was read
 * once the caller passes one in. Camera captures run through a paced handler to the caller's
 * onDetected; the sheet does not store the code itself, so scannedCode alone decides which layout
 * is drawn. The camera box owns the permission gate and the failure flag, and picks between a
 * black wait, the camera and an error box. The torch flag lives one level higher, in the sheet,
 * and reaches the camera as a property.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { log } from '../../../log';
import { platform } from '../../../platform';
import type { BarcodeCameraViewProps, ScannedBarcode } from '../../../platform/ports';
import { colors } from '../../../theme';
import { mapEnNumToPr } from '../../../utils/app_utils';
import { CameraPermissionGate, pacedDetectionHandler, type CameraAccess } from '../scanner';
import { ReButton } from '../../widgets/re_button';
import { HitArea, hitSlopFor } from '../../widgets/hit_area';
import { ReText } from '../../widgets/re_text';
import { ReScannerOverlay } from './re_scanner_overlay';
import { TorchIcon } from './scan_icons';

const SCAN_INSTRUCTION =
  'بارکد محصول را در مرکز کادر قرار دهید و موبایل خود را چند ثانیه بدون حرکت نگه دارید تا فرآیند اسکن کامل شود.';
const CAMERA_ERROR_TEXT = 'خطا در نمایش دوربین';
const SCAN_BUTTON = 'اسکن کنید';
const CODE_LABEL = 'بارکد محصول:';
const RESCAN_BUTTON = 'اسکن مجدد';
const SEARCH_CODE_BUTTON = 'جستجو بارکد';
const CAMERA_ASK_AGAIN = 'اجازه دسترسی به دوربین';
const CAMERA_OPEN_SETTINGS = 'رفتن به تنظیمات';
/** The code box's name for the screen reader: what it shows and what a tap does. */
function copyCodeLabel(code: string): string {
  // The mapped digits go into this label alone; the code box draws scannedCode as it came, and
  // onCopy takes no argument, so the label's text never reaches the copy.
  return `کپی بارکد ${mapEnNumToPr(code)}`;
}
/**
 * Border and icon of the torch button while it is on; GREY takes over when it is off.
 */
const AMBER = '#FFB300';
/** The torch's 40 dp circle and the camera's small buttons reach 48 dp for a finger. */
const TORCH_HIT_SLOP = hitSlopFor(40, 40);
/**
 * The cameraAction style sets no width or height, so the button's size follows its text and
 * padding. Revisit these numbers when either changes.
 */
const CAMERA_ACTION_HIT_SLOP = hitSlopFor(null, 28);
const GREY = '#8A8A8A';
/** The instruction's grey, darker than the torch's, so that it reads on white at 4.6:1. */
const TEXT_GREY = '#757575';
const GREEN = '#2A6E2C';
/**
 * Equal to the windowHeight given to the overlay, so the scan window fills the box from top to
 * bottom and just the sides are dimmed: at a width of 320 the window is 256 wide with 32 dimmed on
 * each side. A box of 200 with the same window would also dim 25 above and 25 below.
 */
const CAMERA_BOX_HEIGHT = 150;
/** The torch switch's name for assistive technology. */
const TORCH_LABEL = 'چراغ قوه';

export interface ScannerSheetProps {
  /**
   * Read for the first render's torch state; a later change of this prop does not move the switch.
   */
  readonly isTorchOn: boolean;
  readonly onTorchChanged: (on: boolean) => void;
  readonly onDetected: (code: string) => void;
  /**
   * Owned by the caller: the sheet leaves the camera layout when this changes, not when onDetected
   * is called.
   */
  readonly scannedCode: string;
  readonly onRescan: () => void;
  readonly onSearch: () => void;
  readonly onCopy: () => void;
}

/** Whatever the camera component throws while it is drawn shows as the camera error box. */
class CameraBoundary extends React.Component<{ fallback: React.ReactNode; children: React.ReactNode }> {
  /**
   * Nothing sets this back to false, so a failed boundary keeps its fallback until it is mounted
   * anew.
   */
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * Logging sits here and not in getDerivedStateFromError, which React runs while rendering and
   * which must stay free of side effects.
   */
  override componentDidCatch(error: unknown): void {
    log('The camera view failed: ', error);
  }
  override render(): React.ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A button appears for the two denied states and no other. Any other access value gives the bare
 * message, which is how a camera failure is shown.
 */
function CameraError({ access, gate }: { access: CameraAccess; gate: CameraPermissionGate | null }) {
  return (
    <View style={styles.cameraError} testID="camera-error">
      <ReText text={CAMERA_ERROR_TEXT} size={14} isBold color={colors.accent} align="center" />
      {access === 'denied' || access === 'permanentlyDenied' ? (
        <Pressable
          testID={access === 'permanentlyDenied' ? 'camera-settings' : 'camera-ask-again'}
          accessibilityRole="button"
          style={styles.cameraAction}
          hitSlop={CAMERA_ACTION_HIT_SLOP}
          onPress={() => {
            // A permanent denial leads to the settings, a plain one asks again. With a null gate,
            // work is undefined and the tap does nothing.
            const work = access === 'permanentlyDenied' ? gate?.openSettings() : gate?.ask();
            // The press handler does not wait for the promise, so a rejection has to be caught
            // here or it would go unhandled.
            void work?.catch((error: unknown) => log('Asking for the camera failed: ', error));
          }}
        >
          <HitArea slop={CAMERA_ACTION_HIT_SLOP} />
          <ReText
            text={access === 'permanentlyDenied' ? CAMERA_OPEN_SETTINGS : CAMERA_ASK_AGAIN}
            size={12}
            color={colors.white}
            align="center"
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The camera box: the camera (once the permission is granted) with the overlay and the torch button. Kept apart
 * from the sheet's layout so that the overlay's animation and the sheet's texts never render the camera again.
 */
const CameraBox = React.memo(function CameraBox({
  torchOn,
  onCapture,
  onTorchPressed,
}: {
  torchOn: boolean;
  onCapture: (codes: readonly ScannedBarcode[]) => void;
  onTorchPressed: () => void;
}) {
  const [access, setAccess] = useState<CameraAccess>('checking');
  // The lazy initialiser builds one gate per mounted box; setAccess keeps its identity between
  // renders, so the gate can hold it and report through it.
  const [gate] = useState(() => new CameraPermissionGate(setAccess));
  const [cameraFailed, setCameraFailed] = useState(false);
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);

  // React compares component types by identity: the platform must hand out the same CameraView on
  // each render, or the camera would be unmounted and started again.
  const CameraView = platform().barcodeScanner.CameraView as React.ComponentType<BarcodeCameraViewProps>;
  // After a camera failure access is still 'granted' or may change later, so 'checking' is passed
  // instead to keep the permission button away.
  const error = <CameraError access={cameraFailed ? 'checking' : access} gate={gate} />;
  let camera: React.ReactNode = null;
  // The failure flag is tested first, because access alone would pick the camera again.
  if (cameraFailed || access === 'denied' || access === 'permanentlyDenied') camera = error;
  else if (access === 'granted') {
    camera = (
      <CameraBoundary fallback={error}>
        <CameraView
          torchOn={torchOn}
          onCapture={onCapture}
          onCameraError={(message) => {
            // Failures the camera reports through this callback are not thrown during rendering,
            // so the boundary does not see them. The flag takes the camera off the screen and
            // stays set until the box is mounted again, as happens when a code is shown and then
            // cleared.
            log('The camera could not be shown: ', message);
            setCameraFailed(true);
          }}
          testID="scanner-camera"
        />
      </CameraBoundary>
    );
  } else camera = <View style={styles.cameraWaiting} />;

  // Later children are drawn on top: the overlay covers the camera or the error box, and the torch
  // button covers both. The overlay takes no touches, so the error box's button below it can still
  // be pressed.
  return (
    <View style={styles.cameraBox} testID="scanner-camera-box">
      {camera}
      <ReScannerOverlay color={colors.accent} lineWidth={4.0} duration={1000} widthFactor={0.8} windowHeight={150.0} />
      <Pressable
        testID="scanner-torch"
        accessibilityRole="switch"
        accessibilityLabel={TORCH_LABEL}
        accessibilityState={{ checked: torchOn }}
        aria-checked={torchOn}
        onPress={onTorchPressed}
        hitSlop={TORCH_HIT_SLOP}
        style={[styles.torch, { borderColor: torchOn ? AMBER : GREY }]}
      >
        <HitArea slop={TORCH_HIT_SLOP} />
        <TorchIcon size={20} color={torchOn ? AMBER : GREY} />
      </Pressable>
    </View>
  );
});

/** The scanner sheet: scanning with the live camera, or the code that was read with copy, rescan and search. */
export function ScannerSheet(props: ScannerSheetProps): React.JSX.Element {
  // Kept here and not in CameraBox, which is unmounted while a code is shown; the torch choice is
  // therefore still there after a rescan.
  const [isFlashLightOn, setFlashLightOn] = useState(props.isTorchOn);
  const { onDetected, onTorchChanged } = props;
  // Created once, so the camera gets the same handler on each render. It keeps the onDetected of
  // the first render, so that callback has to remain valid for as long as the sheet is open.
  const [onCapture] = useState(() => pacedDetectionHandler(onDetected));
  const onTorchPressed = () => {
    // The torch is a property of the camera view: the new flag switches it.
    const next = !isFlashLightOn;
    // The local flag drives the camera and the button; the caller is told the same value
    // afterwards.
    setFlashLightOn(next);
    onTorchChanged(next);
  };

  return (
    <View style={styles.sheet} testID="scanner-sheet">
      <View style={styles.handle} />
      {props.scannedCode === '' ? (
        <>
          <View style={styles.instructionRow}>
            <View style={styles.instruction}>
              <ReText
                text={SCAN_INSTRUCTION}
                size={13}
                color={TEXT_GREY}
                align="right"
                overflow="visible"
                height={1.8}
                heading
              />
            </View>
            <Image
              source={require('../../../../assets/images/barcode.png')}
              style={styles.barcodePicture}
              resizeMode="contain"
              aria-hidden
            />
          </View>
          <CameraBox torchOn={isFlashLightOn} onCapture={onCapture} onTorchPressed={onTorchPressed} />
          <ReButton
            testID="scanner-scan"
            text={SCAN_BUTTON}
            direction="rtl"
            color={colors.disabled}
            textColor={GREY}
            readsDisabled
            onPressed={props.onSearch}
          />
        </>
      ) : (
        <>
          <ReText text={CODE_LABEL} size={15} isBold align="center" color={colors.black} heading />
          <Pressable
            testID="scanner-code"
            accessibilityRole="button"
            accessibilityLabel={copyCodeLabel(props.scannedCode)}
            onPress={props.onCopy}
            style={styles.codeBox}
          >
            <ReText
              text={props.scannedCode}
              size={22}
              isBold
              color={GREEN}
              align="center"
              direction="rtl"
              maxLines={1}
              overflow="ellipsis"
            />
          </Pressable>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <ReButton
                testID="scanner-search"
                text={SEARCH_CODE_BUTTON}
                direction="rtl"
                color={colors.accent}
                onPressed={props.onSearch}
              />
            </View>
            <View style={styles.button}>
              <ReButton
                testID="scanner-rescan"
                text={RESCAN_BUTTON}
                direction="rtl"
                isOutlined
                color={colors.accent}
                backgroundColor={colors.white}
                onPressed={props.onRescan}
              />
            </View>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The torch's 40 by 40 matches the size given to TORCH_HIT_SLOP, and its radius of 20 makes it a
 * circle, so change them together. The camera box clips its children: the 4 high scan line starts
 * at -2 and ends at 148 to 152, so half of it is cut off at either end.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 20, gap: 14 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: '#D9D9D9', marginTop: 10 },
  instructionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  instruction: { flex: 1 },
  barcodePicture: { width: 140, height: 60 },
  cameraBox: { height: CAMERA_BOX_HEIGHT, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.black },
  cameraWaiting: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  cameraError: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  cameraAction: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  torch: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBox: {
    borderRadius: 12,
    backgroundColor: 'rgba(42,110,44,0.1)',
    paddingVertical: 18,
    paddingHorizontal: 12,
  },
  // "جستجو بارکد" on the right comes first, so the row reads from the right as it is seen.
  buttons: { flexDirection: 'row-reverse', gap: 12 },
  button: { flex: 1 },
});
