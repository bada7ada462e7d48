import { createFakePlatform } from '../../../test/fakes/fake_platform';
import { coveredBy, KeyboardInsetTracker, type KeyboardInset } from './keyboard_inset';

/** A phone 915 dp high with a 48 dp navigation bar: an edge-to-edge area inside the safe area ends at 867. */
const SAFE_BOTTOM = 867;

/** A tracker over the fake keyboard for an area whose bottom edge the test moves, and the insets it reported. */
function trackArea(areaBottom: number) {
  const fake = createFakePlatform();
  const area = { bottom: areaBottom, measurements: 0 };
  const insets: KeyboardInset[] = [];
  const tracker = new KeyboardInsetTracker(
    fake.ports.keyboard,
    (done) => {
      area.measurements += 1;
      done(area.bottom);
    },
    (inset) => insets.push(inset),
  );
  return { fake, area, insets, tracker, keyboard: fake.keyboard };
}

describe('KeyboardInsetTracker', () => {
  it('pads an edge-to-edge area by the keyboard while it is shown, and takes the padding off when it hides', () => {
    const { tracker, keyboard, insets } = trackArea(SAFE_BOTTOM);
    tracker.start();
    expect(insets).toEqual([]);

    keyboard.show(300, SAFE_BOTTOM - 300);
    expect(insets).toEqual([{ bottom: 300 }]);

    keyboard.hide(SAFE_BOTTOM);
    expect(insets).toEqual([{ bottom: 300 }, { bottom: 0 }]);
  });

  it('follows a change of height while the keyboard stays up', () => {
    const { tracker, keyboard, insets } = trackArea(SAFE_BOTTOM);
    tracker.start();
    keyboard.show(300, SAFE_BOTTOM - 300);
    // The emoji panel, taller than the letters; then the same report again changes nothing.
    keyboard.show(380, SAFE_BOTTOM - 380);
    keyboard.show(380, SAFE_BOTTOM - 380);
    expect(insets).toEqual([{ bottom: 300 }, { bottom: 380 }]);
  });

  it.each([
    {
      name: 'the window resized before the report',
      steps: (t: ReturnType<typeof trackArea>) => {
        t.area.bottom = 567;
        t.tracker.layoutChanged();
        t.keyboard.show(300, 567);
      },
      insets: [],
    },
    {
      name: 'the report came before the window resized',
      steps: (t: ReturnType<typeof trackArea>) => {
        t.keyboard.show(300, 567);
        t.area.bottom = 567;
        t.tracker.layoutChanged();
      },
      insets: [300, 0],
    },
  ])('does not pad a window the system resized for the keyboard: $name', ({ steps, insets }) => {
    // Not edge to edge (below Android 15 without it): the window ends at the keyboard's top once resized.
    const tracked = trackArea(867);
    tracked.tracker.start();
    steps(tracked);
    expect(tracked.insets.map((inset) => inset.bottom)).toEqual(insets);

    // The window grows back as the keyboard goes: nothing to take off.
    tracked.area.bottom = 867;
    tracked.tracker.layoutChanged();
    tracked.keyboard.hide(867);
    expect(tracked.insets.at(-1)?.bottom ?? 0).toBe(0);
  });

  it('pads an area mounted while the keyboard is already up, and only by the part the keyboard covers', () => {
    const { tracker, keyboard, insets, area } = trackArea(SAFE_BOTTOM);
    keyboard.show(300, SAFE_BOTTOM - 300);
    // An area that reaches under the navigation bar is covered by the bar's height more.
    area.bottom = 915;
    tracker.start();
    expect(insets).toEqual([{ bottom: 348 }]);
  });

  it('stops following the keyboard once disposed, also for a measurement that comes back late', () => {
    const fake = createFakePlatform();
    const pending: ((bottom: number) => void)[] = [];
    const insets: KeyboardInset[] = [];
    const tracker = new KeyboardInsetTracker(
      fake.ports.keyboard,
      (done) => pending.push(done),
      (inset) => insets.push(inset),
    );
    tracker.start();
    fake.keyboard.show(300, 567);
    tracker.dispose();
    pending.forEach((done) => done(867));
    fake.keyboard.show(380, 487);
    expect(insets).toEqual([]);
    expect(fake.keyboard.count).toBe(0);
  });
});

describe('coveredBy', () => {
  it.each([
    { name: 'no report yet', frame: null, bottom: 867, covered: 0 },
    { name: 'the area is not measured yet', frame: { height: 300, top: 567 }, bottom: null, covered: 0 },
    { name: 'a hidden keyboard', frame: { height: 0, top: 867 }, bottom: 867, covered: 0 },
    { name: 'an area above the keyboard', frame: { height: 300, top: 567 }, bottom: 500, covered: 0 },
    { name: 'fractional dp', frame: { height: 300.4, top: 566.6 }, bottom: 867, covered: 300 },
  ])('$name: $covered', ({ frame, bottom, covered }) => {
    expect(coveredBy(frame, bottom)).toBe(covered);
  });
});
