/**
 * The preview's on-screen keyboard: a drawn picture over the bottom of the phone (no real input), raised and taken
 * down by the frame's "Keyboard" control, which reports it to the app through the web adapter as the device's
 * keyboard would be reported.
 */
import React, { type CSSProperties } from 'react';

import type { PreviewDevice } from './preview_bus';

/** A phone keyboard with its suggestion strip covers about 40 % of the screen's height. */
const KEYBOARD_SHARE = 0.4;

const rows: readonly (readonly string[])[] = [
  ['ض', 'ص', 'ث', 'ق', 'ف', 'غ', 'ع', 'ه', 'خ', 'ح', 'ج'],
  ['ش', 'س', 'ی', 'ب', 'ل', 'ا', 'ت', 'ن', 'م', 'ک', 'گ'],
  ['ظ', 'ط', 'ز', 'ر', 'ذ', 'د', 'پ', 'و', '⌫'],
];

const css: Record<string, CSSProperties> = {
  board: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 30,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    padding: '10px 6px 22px',
    background: '#e3e6ec',
    borderTop: '1px solid #c9ced8',
    fontFamily: 'system-ui, sans-serif',
    direction: 'rtl',
  },
  strip: { display: 'flex', justifyContent: 'space-around', color: '#4b5563', fontSize: 15, height: 26 },
  row: { display: 'flex', gap: 5, justifyContent: 'center', flex: 1 },
  key: {
    flex: 1,
    maxWidth: 34,
    background: '#ffffff',
    borderRadius: 6,
    boxShadow: '0 1px 0 #a8aeb9',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 19,
    color: '#111827',
  },
  wide: { flex: 5, maxWidth: 'none', fontSize: 13, color: '#4b5563' },
  side: { flex: 1.4, maxWidth: 'none', background: '#c4c9d3', fontSize: 14 },
};

/** Where the keyboard stands when raised over the phone's screen element: its height and its top in the window. */
export function keyboardOver(screen: Element): { readonly height: number; readonly top: number } {
  const box = screen.getBoundingClientRect();
  const height = Math.round(box.height * KEYBOARD_SHARE);
  return { height, top: box.bottom - height };
}

/** The keyboard picture while the frame's keyboard is up; nothing otherwise. */
export function KeyboardPicture(props: { readonly device: PreviewDevice }): React.JSX.Element | null {
  const frame = props.device.keyboardFrame;
  if (!frame) return null;
  return (
    // A picture of the device's own keyboard, not part of the app: hidden from assistive technology.
    <div style={{ ...css.board, height: frame.height }} data-testid="keyboard-picture" aria-hidden>
      <div style={css.strip}>
        <span>سلام</span>
        <span>ممنون</span>
        <span>۱۲۳۴</span>
      </div>
      {rows.map((row) => (
        <div style={css.row} key={row.join('')}>
          {row.map((key) => (
            <span style={css.key} key={key}>
              {key}
            </span>
          ))}
        </div>
      ))}
      <div style={css.row}>
        <span style={{ ...css.key, ...css.side }}>۱۲۳</span>
        <span style={{ ...css.key, ...css.side }}>،</span>
        <span style={{ ...css.key, ...css.wide }}>فارسی</span>
        <span style={{ ...css.key, ...css.side }}>.</span>
        <span style={{ ...css.key, ...css.side }}>⏎</span>
      </div>
    </div>
  );
}
