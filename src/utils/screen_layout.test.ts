import { followsWindow, introPanelHeight, screenLayout } from './screen_layout';

describe('followsWindow', () => {
  it.each([
    ['a phone upright', 412, 915, false],
    ['a phone in landscape', 915, 412, false],
    ['just under a large screen', 599.5, 960, false],
    ['a tablet upright at the bound', 600, 960, true],
    ['a tablet in landscape, the bound its height', 960, 600, true],
    ['a desktop window', 1280, 800, true],
    ['a small window', 320, 480, false],
  ])('%s (%d × %d): %s', (_, width, height, follows) => {
    expect(followsWindow({ width, height })).toBe(follows);
  });
});

describe('screenLayout', () => {
  it.each([
    // A phone's layout is the whole window: nothing is narrowed.
    ['a phone upright', 412, 915, { sheetWidth: 412, sheetInset: false, landscape: false }],
    ['the smallest window', 320, 480, { sheetWidth: 320, sheetInset: false, landscape: false }],
    // A sheet spans the window up to its own bound.
    ['a large phone', 500, 1000, { sheetWidth: 500, sheetInset: false, landscape: false }],
    ['a tablet upright', 600, 960, { sheetWidth: 560, sheetInset: true, landscape: false }],
    ['a phone in landscape', 915, 412, { sheetWidth: 560, sheetInset: true, landscape: true }],
    ['a desktop window', 1280, 800, { sheetWidth: 560, sheetInset: true, landscape: true }],
  ])('%s (%d × %d)', (_, width, height, layout) => {
    expect(screenLayout({ width, height })).toEqual(layout);
  });
});

describe('introPanelHeight', () => {
  it.each([
    // A phone: a third of the window, whatever the controls and the texts take (they fit in it).
    ['a phone', 915, 110, 100, 305],
    ['a tablet', 960, 110, 100, 320],
    // A short window: room for the controls, the panel's top and a few lines of text.
    ['a short window', 480, 110, 0, 110 + 24 + 120],
    // A larger text: the panel takes the texts' whole height...
    ['a phone at a large text size', 915, 130, 260, 130 + 24 + 260],
    // ...but never more than 60 % of the window: the picture keeps a part of it, and the texts scroll.
    ['a very short window with large controls', 480, 300, 0, 288],
    ['a phone at a large text size with long texts', 915, 130, 900, 549],
  ])('%s (%d dp high, controls %d dp, texts %d dp): %d', (_, windowHeight, controlsHeight, textsHeight, panel) => {
    expect(introPanelHeight(windowHeight, controlsHeight, 24, textsHeight)).toBe(panel);
  });
});
