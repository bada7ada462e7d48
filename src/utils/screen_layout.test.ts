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
    ['a phone upright', 412, 915, { contentWidth: 412, sheetWidth: 412, sheetInset: false, landscape: false }],
    ['the smallest window', 320, 480, { contentWidth: 320, sheetWidth: 320, sheetInset: false, landscape: false }],
    // Texts stop at a readable width before the sheets do.
    ['a large phone', 500, 1000, { contentWidth: 480, sheetWidth: 500, sheetInset: false, landscape: false }],
    ['a tablet upright', 600, 960, { contentWidth: 480, sheetWidth: 560, sheetInset: true, landscape: false }],
    ['a phone in landscape', 915, 412, { contentWidth: 480, sheetWidth: 560, sheetInset: true, landscape: true }],
    ['a desktop window', 1280, 800, { contentWidth: 480, sheetWidth: 560, sheetInset: true, landscape: true }],
  ])('%s (%d × %d)', (_, width, height, layout) => {
    expect(screenLayout({ width, height })).toEqual(layout);
  });
});

describe('introPanelHeight', () => {
  it.each([
    // A phone: a third of the window, whatever the controls take (they fit in it).
    ['a phone', 915, 110, 305],
    ['a tablet', 960, 110, 320],
    // A short window: room for the controls, the panel's top and a few lines of text.
    ['a short window', 480, 110, 110 + 24 + 120],
    // Never more than 60 % of the window: the picture keeps a part of it.
    ['a very short window with large controls', 480, 300, 288],
  ])('%s (%d dp high, controls %d dp): %d', (_, windowHeight, controlsHeight, panel) => {
    expect(introPanelHeight(windowHeight, controlsHeight, 24)).toBe(panel);
  });
});
