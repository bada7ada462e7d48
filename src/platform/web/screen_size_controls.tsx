/**
 * The frame's screen-size controls: the phone upright (the default), a tablet upright, a landscape window, and a
 * free size. A change resizes the phone's window in place, as a rotation or a window resized on the device does.
 */
import React, { useRef, useState, type CSSProperties } from 'react';

import { getPhoneSize, phoneSizeBounds, phoneSizes, setPhoneSize, subscribePhoneSize } from './phone_size';
import { useSignal } from './use_signal';

const css: Record<string, CSSProperties> = {
  row: { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', marginBottom: 10 },
  label: { fontSize: 13, color: '#667085', minWidth: 86 },
  button: {
    border: '1px solid #dde2ea',
    background: '#f8fafc',
    color: '#1d2433',
    borderRadius: 9,
    padding: '7px 12px',
    fontSize: 13,
    cursor: 'pointer',
  },
  pressed: { border: '1px solid #c2185b', background: '#c2185b', color: '#ffffff' },
  number: {
    width: 58,
    border: '1px solid #dde2ea',
    borderRadius: 9,
    padding: '7px 8px',
    fontSize: 13,
    fontFamily: 'ui-monospace, monospace',
  },
};

/** Short names, so that the row stays one line and the frame within one screen's height; the size is in the title. */
const named = [
  ['phone', 'Phone'],
  ['tablet', 'Tablet'],
  ['landscape', 'Landscape'],
] as const;

export function ScreenSizeControls(): React.JSX.Element {
  useSignal(useRef(subscribePhoneSize).current);
  const size = getPhoneSize();
  const [width, setWidth] = useState(String(size.width));
  const [height, setHeight] = useState(String(size.height));
  // The inputs show the size chosen by a button too: taken over as the size changes, while rendering.
  const [shown, setShown] = useState(size);
  if (shown !== size) {
    setShown(size);
    setWidth(String(size.width));
    setHeight(String(size.height));
  }

  return (
    <form
      style={css.row}
      role="group"
      aria-labelledby="control-size-label"
      onSubmit={(event) => {
        event.preventDefault();
        setPhoneSize({ width: Number(width), height: Number(height) });
      }}
    >
      <span style={css.label} id="control-size-label">
        Screen
      </span>
      {named.map(([name, label]) => {
        const pressed = size.width === phoneSizes[name].width && size.height === phoneSizes[name].height;
        return (
          <button
            key={name}
            type="button"
            data-testid={`control-size-${name}`}
            aria-pressed={pressed}
            title={`${phoneSizes[name].width} × ${phoneSizes[name].height}`}
            style={{ ...css.button, ...(pressed ? css.pressed : {}) }}
            onClick={() => setPhoneSize(phoneSizes[name])}
          >
            {label}
          </button>
        );
      })}
      <input
        data-testid="control-size-width"
        aria-label="Width (dp)"
        type="number"
        min={phoneSizeBounds.min.width}
        max={phoneSizeBounds.max.width}
        value={width}
        onChange={(event) => setWidth(event.target.value)}
        style={css.number}
      />
      ×
      <input
        data-testid="control-size-height"
        aria-label="Height (dp)"
        type="number"
        min={phoneSizeBounds.min.height}
        max={phoneSizeBounds.max.height}
        value={height}
        onChange={(event) => setHeight(event.target.value)}
        style={css.number}
      />
      <button type="submit" data-testid="control-size-apply" style={css.button}>
        Resize
      </button>
    </form>
  );
}
