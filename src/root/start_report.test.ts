import { setLogSink } from '../log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { APP_START_EVENT, deviceStartClock, StartReport, type StartFigure } from './start_report';

describe('StartReport', () => {
  let fake: FakePlatform;
  let now: number;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
    now = 1000.4;
  });

  /** A report whose app started at 1000 on a clock the test moves. */
  const newReport = () => new StartReport({ now: () => now, startedAt: 1000 });
  const at = (report: StartReport, time: number, figure: StartFigure) => {
    now = time;
    report.note(figure);
  };

  it('sends every figure in whole milliseconds from the start, the first time each was reached, and the outcome', () => {
    const report = newReport();
    at(report, 1016.6, 'first_frame');
    at(report, 1030.2, 'page_navigation_start');
    at(report, 1031, 'first_frame');
    at(report, 1044.5, 'version_answer');
    at(report, 1090, 'page_first_paint');
    now = 1095.49;
    report.send('painted');
    expect(fake.calls.events).toEqual([
      {
        name: APP_START_EVENT,
        params: {
          outcome: 'painted',
          first_frame_ms: 17,
          page_navigation_start_ms: 30,
          version_answer_ms: 45,
          page_first_paint_ms: 90,
          splash_removed_ms: 95,
        },
      },
    ]);
    // Only figures and the outcome: nothing a person or a page could be read from.
    expect(
      Object.values(fake.calls.events[0]!.params).every((value) => typeof value === 'number' || value === 'painted'),
    ).toBe(true);
  });

  it.each(['paint_wait_capped', 'load_failed'] as const)(
    'leaves out the figures not reached, with the outcome %s',
    (outcome) => {
      const report = newReport();
      at(report, 1020, 'first_frame');
      now = 3100;
      report.send(outcome);
      expect(fake.calls.events).toEqual([
        { name: APP_START_EVENT, params: { outcome, first_frame_ms: 20, splash_removed_ms: 2100 } },
      ]);
    },
  );

  it('is sent once: a second outcome and the figures after it are dropped', () => {
    const report = newReport();
    now = 1200;
    report.send('paint_wait_capped');
    at(report, 1300, 'page_first_paint');
    report.send('painted');
    expect(fake.calls.events).toEqual([
      { name: APP_START_EVENT, params: { outcome: 'paint_wait_capped', splash_removed_ms: 200 } },
    ]);
  });

  it('is claimed by its first shell only', () => {
    const report = newReport();
    expect([report.claim(), report.claim(), report.claim()]).toEqual([true, false, false]);
  });

  it('logs an analytics service that refuses the event and goes on', async () => {
    fake.ports.analytics.logEvent = async () => {
      throw new Error('queue full');
    };
    const logged: string[] = [];
    const previous = setLogSink((line) => logged.push(line));
    try {
      newReport().send('painted');
      await new Promise(setImmediate);
      expect(logged.some((line) => line.includes('Reporting the start failed') && line.includes('queue full'))).toBe(
        true,
      );
    } finally {
      setLogSink(previous);
    }
  });
});

describe('deviceStartClock', () => {
  it.each([
    ["React Native's start-up mark", { startTime: 120 }, 120],
    ['no mark (no native performance module)', undefined, 500],
    ['a mark left null', { startTime: null }, 500],
    ['a mark after now', { startTime: 800 }, 500],
    ['a mark that is not a number', { startTime: Number.NaN }, 500],
    ['a negative mark', { startTime: -3 }, 500],
  ])('starts at %s', (_name, timing, startedAt) => {
    const clock = deviceStartClock({ now: () => 500, rnStartupTiming: timing });
    expect(clock.startedAt).toBe(startedAt);
  });

  it('starts at the call when the engine throws from the start-up timing', () => {
    const engine = {
      now: () => 42,
      get rnStartupTiming(): { startTime: number } {
        throw new Error('no native module');
      },
    };
    expect(deviceStartClock(engine).startedAt).toBe(42);
  });
});
