/**
 * The browser preview's device frame: the app at phone size (412 × 915; a tablet's, a landscape window's or a free
 * size from the screen controls) with the controls a tester needs (back,
 * shake, battery, connection, a push message with a link, an app link, each launcher shortcut, restart, first run),
 * and beside it the app's log, what the app handed outside itself, and its analytics events.
 */
import React, { startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { insecureStandInPrefix, preferencePrefix } from './index';
import { KeyboardPicture, keyboardOver } from './keyboard_picture';
import { restartApp } from './launch';
import { frameReducesMotion, setFrameReducesMotion, subscribeReduceMotion } from './reduce_motion';
import { getTextScale, setTextScale, subscribeTextScale, textScales } from './text_scale';
import { ScreenSizeControls } from './screen_size_controls';
import { getPhoneSize, subscribePhoneSize } from './phone_size';
import type { Panel, PreviewDevice } from './preview_bus';
import { useSignal } from './use_signal';

/** "First run": the app's storage is cleared, then the app starts again. */
function firstRun(): void {
  // The keys are gathered first and removed in a second loop, because removing an item during a
  // walk by index can move the later ones down. With keys a, b and c, removing a at index 0 would
  // leave b at index 0, and the next step, reading index 1, would get c and skip b.
  const keys: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index);
    // Storage is shared by the whole origin, so only keys under the two prefixes are taken and
    // anything else kept there survives. The null check is needed because key() returns null for
    // an index past the end.
    if (key !== null && (key.startsWith(preferencePrefix) || key.startsWith(insecureStandInPrefix))) keys.push(key);
  }
  // Removal comes before the restart so that the new start does not find the old values.
  for (const key of keys) localStorage.removeItem(key);
  restartApp();
}

/**
 * "Ended by the system": the app goes to the background, Android ends its process there, and the user comes back
 * from the recent apps: a restart that keeps storage and is marked as a recreation from saved state, as the main
 * activity marks it. The app's answer to going to the background (keeping the page it shows) is a chain of promise
 * steps over the synchronous local storage, all run before the next task, where the restart begins.
 */
function endedBySystem(device: PreviewDevice): void {
  device.lifecycle.emit('paused');
  setTimeout(() => restartApp({ recreated: true }), 0);
}

/**
 * Shared by the style table below and by the few inline styles in DeviceFrame, so a colour changed
 * here changes in both.
 */
const palette = {
  page: '#eef1f6',
  card: '#ffffff',
  border: '#dde2ea',
  text: '#1d2433',
  muted: '#667085',
  accent: '#c2185b',
  accentSoft: '#fde7ef',
  dark: '#111827',
};

const css: Record<string, CSSProperties> = {
  page: {
    display: 'flex',
    gap: 28,
    padding: 24,
    minHeight: '100vh',
    boxSizing: 'border-box',
    background: palette.page,
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    color: palette.text,
    alignItems: 'flex-start',
    justifyContent: 'center',
    width: '100%',
    // Beside a large phone (a tablet, a landscape window) the controls and panels go below it when they lack room.
    flexWrap: 'wrap',
  },
  phone: {
    flex: 'none',
    padding: 12,
    borderRadius: 44,
    background: palette.dark,
    boxShadow: '0 18px 50px rgba(17,24,39,0.28)',
  },
  screen: {
    position: 'relative',
    borderRadius: 32,
    overflow: 'hidden',
    background: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
  },
  inlineGroup: { display: 'flex', gap: 8, alignItems: 'center' },
  appLayout: { direction: 'ltr', flex: 1, display: 'flex', flexDirection: 'column', position: 'relative' },
  side: {
    flex: 1,
    minWidth: 360,
    maxWidth: 900,
    display: 'flex',
    flexDirection: 'column',
    gap: 16,
    // The controls and panels scroll in their own column: the browser's page stays one screen high, so a drag on
    // the phone that runs past the window's edge does not scroll the page under the finger.
    maxHeight: 'calc(100vh - 48px)',
    overflowY: 'auto',
  },
  panels: { display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(320px, 1fr))', gap: 16 },
  card: {
    background: palette.card,
    border: `1px solid ${palette.border}`,
    borderRadius: 14,
    padding: 16,
    boxShadow: '0 1px 2px rgba(16,24,40,0.05)',
  },
  title: {
    margin: '0 0 12px',
    fontSize: 13,
    fontWeight: 600,
    letterSpacing: 0.4,
    textTransform: 'uppercase',
    color: palette.muted,
  },
  row: { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', marginBottom: 10 },
  button: {
    border: `1px solid ${palette.border}`,
    background: '#f8fafc',
    color: palette.text,
    borderRadius: 9,
    padding: '7px 12px',
    fontSize: 13,
    cursor: 'pointer',
  },
  primary: { border: `1px solid ${palette.accent}`, background: palette.accent, color: '#ffffff' },
  input: {
    flex: 1,
    minWidth: 160,
    border: `1px solid ${palette.border}`,
    borderRadius: 9,
    padding: '7px 10px',
    fontSize: 13,
    fontFamily: 'ui-monospace, monospace',
  },
  label: { fontSize: 13, color: palette.muted, minWidth: 86 },
  panel: {
    height: 220,
    overflow: 'auto',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
    fontSize: 12,
    lineHeight: 1.5,
    background: '#f8fafc',
    border: `1px solid ${palette.border}`,
    borderRadius: 10,
    padding: '6px 10px',
    margin: 0,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
  },
  kind: { color: palette.accent, fontWeight: 600 },
  closed: {
    position: 'absolute',
    inset: 0,
    background: '#0f172a',
    color: '#e2e8f0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    zIndex: 20,
    fontSize: 15,
  },
  // Android's toast: a grey pill above the navigation bar, in the system's font.
  systemToast: {
    position: 'absolute',
    left: '50%',
    bottom: 72,
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    zIndex: 16,
    background: 'rgba(48,48,48,0.92)',
    color: '#ffffff',
    borderRadius: 22,
    padding: '10px 18px',
    fontSize: 14,
    lineHeight: 1.4,
    textAlign: 'center',
    pointerEvents: 'none',
  },
  push: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: 10,
    zIndex: 15,
    background: 'rgba(255,255,255,0.97)',
    borderRadius: 16,
    boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
    padding: '10px 14px',
    textAlign: 'left',
    border: 'none',
    cursor: 'pointer',
    fontSize: 13,
  },
};

function Button(props: {
  readonly id: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly primary?: boolean;
  readonly pressed?: boolean;
  /** A press leaves the focus where it is (in the phone), as a tap on the device's own keyboard does. */
  readonly keepsFocus?: boolean;
}): React.JSX.Element {
  return (
    <button
      type="button"
      data-testid={props.id}
      aria-pressed={props.pressed}
      onMouseDown={props.keepsFocus ? (event) => event.preventDefault() : undefined}
      style={{ ...css.button, ...(props.primary || props.pressed ? css.primary : {}) }}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

function PanelView(props: { readonly id: string; readonly title: string; readonly panel: Panel }): React.JSX.Element {
  const subscribe = useRef((listener: () => void) => props.panel.changed.subscribe(listener)).current;
  useSignal(subscribe);
  const box = useRef<HTMLPreElement>(null);
  const entries = props.panel.entries();
  // Kept at the newest entry. Reading the height lays the page out: done as the next frame is drawn, where that
  // layout is done anyway, not in the effect, where it laid out the whole page once more for every line.
  useEffect(() => {
    if (entries.length === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      if (box.current) box.current.scrollTop = box.current.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [entries.length]);
  return (
    <section style={css.card} aria-label={props.title}>
      <h2 style={css.title}>
        {props.title} <span style={{ fontWeight: 400 }}>({entries.length})</span>
      </h2>
      <pre style={css.panel} ref={box} data-testid={props.id}>
        {entries.map((entry) => (
          // The number lets a reader tell the entries added after a mark, also once the oldest are dropped.
          <div key={entry.seq} data-kind={entry.kind} data-seq={entry.seq}>
            {entry.kind !== 'log' ? <span style={css.kind}>{entry.kind} </span> : null}
            {entry.text}
          </div>
        ))}
      </pre>
    </section>
  );
}

/** The latest the controls and panels come when the app's page never reports that it can be seen. */
const SIDE_AT_THE_LATEST_MS = 3000;

/**
 * The controls and panels beside the phone are the preview's, not the app's (the device has no such frame), so they
 * must not hold the app's start back: they come, as a transition, once the app's first page can be seen (it painted
 * or failed to load), or after 3 s. Rendered with the app, or while it starts, they delayed its first page by tens
 * of milliseconds. The panels keep every entry from the start, so nothing is missed meanwhile.
 */
function useSideBesideApp(device: PreviewDevice): boolean {
  // Starts from the device's current state, so a frame mounted after the first page was shown has
  // its side column at once. Nothing sets it back to false, so the column stays for as long as the
  // frame is mounted.
  const [shown, setShown] = useState(device.firstPageShown);
  useEffect(() => {
    if (shown) return undefined;
    const show = () => startTransition(() => setShown(true));
    const stop = device.firstPageShownChanged.subscribe(show);
    // The timer also covers a signal that fired between the first render and this subscription,
    // which would otherwise be missed.
    const timer = setTimeout(show, SIDE_AT_THE_LATEST_MS);
    // Whichever comes first, signal or timer, sets shown; the effect then runs again, and this
    // cleanup drops the other one. An unmount does the same.
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [device, shown]);
  return shown;
}

export function DeviceFrame(props: {
  readonly device: PreviewDevice;
  readonly children: ReactNode;
}): React.JSX.Element {
  const { device } = props;
  const subscribe = useRef((listener: () => void) => {
    const stops = [
      subscribeTextScale(listener),
      subscribeReduceMotion(listener),
      subscribePhoneSize(listener),
      device.runStateChanged.subscribe(listener),
      device.shortcutItemsChanged.subscribe(listener),
      device.connection.subscribe(listener),
      device.battery.subscribe(listener),
      device.notificationChanged.subscribe(listener),
      device.captureChanged.subscribe(listener),
      device.systemToastChanged.subscribe(listener),
      device.keyboard.subscribe(listener),
    ];
    return () => stops.forEach((stop) => stop());
  }).current;
  useSignal(subscribe);
  const [link, setLink] = useState(() => `${window.location.protocol}//${shopHostGuess()}/product/nr1001`);
  const [pushLink, setPushLink] = useState(() => `${window.location.protocol}//${shopHostGuess()}/cart`);
  const running = device.runState === 'running';
  const sideShown = useSideBesideApp(device);
  const textScale = getTextScale();
  // The phone's window size: the app's tree stays the same across a change, as an activity that keeps its window
  // changes does on the device.
  const phoneSize = getPhoneSize();

  return (
    <div style={css.page}>
      <div style={css.phone}>
        {/* The phone speaks Persian, right to left; the app lays out its own rows, as it does on Android, so its
            tree keeps the browser's left-to-right layout inside (each text takes its own direction). */}
        <div
          style={{ ...css.screen, width: phoneSize.width, height: phoneSize.height }}
          data-testid="phone-screen"
          id="phone-screen"
          lang="fa"
          dir="rtl"
        >
          <div style={css.appLayout}>{running ? props.children : null}</div>
          {running ? <KeyboardPicture device={device} /> : null}
          {device.notification && running ? (
            <button type="button" style={css.push} data-testid="notification" onClick={() => device.openNotification()}>
              <strong>{device.notification.shown.title || 'Velmorasta'}</strong>
              <div style={{ color: palette.muted, marginTop: 2 }}>{device.notification.shown.body}</div>
            </button>
          ) : null}
          {device.systemToast && running ? (
            <div style={css.systemToast} data-testid="system-toast" role="status" dir="rtl">
              {device.systemToast}
            </div>
          ) : null}
          {!running ? (
            <div style={css.closed} data-testid="app-closed" role="status">
              <div>The app is closed</div>
              <Button id="reopen" primary onClick={() => restartApp()}>
                Open the app
              </Button>
            </div>
          ) : null}
        </div>
      </div>
      {sideShown ? (
        <div style={css.side}>
          <section style={css.card} aria-label="Device controls">
            <h2 style={css.title}>Device</h2>
            <div style={css.row}>
              <Button id="control-back" primary onClick={() => device.back.emit()}>
                ◀ Back
              </Button>
              <Button id="control-shake" onClick={() => device.shakes.emit()}>
                Shake
              </Button>
              <Button
                id="control-connection"
                pressed={!device.connected}
                onClick={() => device.setConnected(!device.connected)}
              >
                {device.connected ? 'Go offline' : 'Offline: go online'}
              </Button>
              <Button
                id="control-capture-fails"
                pressed={device.captureFails}
                onClick={() => device.setCaptureFails(!device.captureFails)}
              >
                {device.captureFails ? 'Screen capture fails: make it work' : 'Make screen capture fail'}
              </Button>
              <Button
                id="control-disk-full"
                pressed={device.diskFull}
                onClick={() => device.setDiskFull(!device.diskFull)}
              >
                {device.diskFull ? 'Disk full: free it' : 'Fill the disk'}
              </Button>
              <Button id="control-render-fault" onClick={() => device.renderFaults.emit()}>
                Fail to draw
              </Button>
              <Button id="control-kill-page" onClick={() => device.rendererKills.emit()}>
                Kill the page
              </Button>
              <Button id="control-restart" onClick={() => restartApp()}>
                Restart the app
              </Button>
              <Button id="control-first-run" onClick={firstRun}>
                First run (clear storage)
              </Button>
              {/* The on-screen keyboard over the bottom of the phone, reported to the app as the device's. */}
              <Button
                id="control-keyboard"
                keepsFocus
                pressed={device.keyboardFrame !== null}
                onClick={() => {
                  const screen = document.getElementById('phone-screen');
                  device.setKeyboard(device.keyboardFrame === null && screen ? keyboardOver(screen) : null);
                }}
              >
                {device.keyboardFrame ? 'Keyboard up: close it' : 'Keyboard'}
              </Button>
              {/* Android's "remove animations": slides and fades of the app become instant. */}
              <Button
                id="control-reduce-motion"
                pressed={frameReducesMotion()}
                onClick={() => setFrameReducesMotion(!frameReducesMotion())}
              >
                Reduce motion
              </Button>
            </div>
            <div style={css.row}>
              <Button id="control-ended-by-system" onClick={() => endedBySystem(device)}>
                Ended by the system
              </Button>
            </div>
            <div style={css.row}>
              <label style={css.label} htmlFor="control-battery">
                Battery {Math.round(device.batteryLevel * 100)}%
              </label>
              <input
                id="control-battery"
                data-testid="control-battery"
                type="range"
                min={0}
                max={100}
                value={Math.round(device.batteryLevel * 100)}
                onChange={(event) => device.setBatteryLevel(Number(event.target.value) / 100)}
                style={{ flex: 1 }}
              />
              {/* Beside the battery, so that the frame stays within one screen's height. */}
              <span role="group" aria-labelledby="control-text-scale-label" style={css.inlineGroup}>
                <span style={css.label} id="control-text-scale-label">
                  Text size
                </span>
                {textScales.map((scale) => (
                  <Button
                    key={scale}
                    id={`control-text-scale-${scale}`}
                    pressed={textScale === scale}
                    onClick={() => setTextScale(scale)}
                  >
                    {`${scale} ×`}
                  </Button>
                ))}
              </span>
            </div>
            <div style={css.row}>
              <label style={css.label} htmlFor="control-link">
                App link
              </label>
              <input
                id="control-link"
                style={css.input}
                value={link}
                onChange={(event) => setLink(event.target.value)}
              />
              <Button id="control-open-link" onClick={() => device.links.emit(link)}>
                Open
              </Button>
              <Button id="control-launch-link" onClick={() => restartApp({ link })}>
                Launch with it
              </Button>
            </div>
            <div style={css.row}>
              <label style={css.label} htmlFor="control-push-link">
                Push message
              </label>
              <input
                id="control-push-link"
                style={css.input}
                value={pushLink}
                onChange={(event) => setPushLink(event.target.value)}
              />
              <Button id="control-push" onClick={() => device.sendPush('ولمراستا', 'حراج زمستانه شروع شد', pushLink)}>
                Send
              </Button>
            </div>
            <div style={css.row}>
              <span style={css.label}>Shortcuts</span>
              {device.shortcutItems.length === 0 ? (
                <span style={{ color: palette.muted, fontSize: 13 }}>none set</span>
              ) : null}
              {device.shortcutItems.map((item) => (
                <Button
                  key={item.type}
                  id={`control-shortcut-${item.type}`}
                  onClick={() => device.shortcuts.emit(item.type)}
                >
                  {item.title}
                </Button>
              ))}
            </div>
            <ScreenSizeControls />
          </section>
          <div style={css.panels}>
            <PanelView id="panel-outside" title="Outside the app" panel={device.outside} />
            <PanelView id="panel-analytics" title="Analytics" panel={device.analytics} />
            <PanelView id="panel-routing" title="Routing" panel={device.routing} />
            <PanelView id="panel-log" title="App log" panel={device.log} />
          </div>
        </div>
      ) : (
        // Its place is kept, so the phone does not move when the controls come.
        <div style={css.side} />
      )}
    </div>
  );
}

/**
 * Reads the host from a global that may be absent. A missing global or missing webHost gives
 * 'localhost', but an empty string would be kept, since ?? replaces only null and undefined.
 */
function shopHostGuess(): string {
  const given = (globalThis as { __VELMORASTA_PREVIEW__?: { webHost?: string } }).__VELMORASTA_PREVIEW__;
  return given?.webHost ?? 'localhost';
}
