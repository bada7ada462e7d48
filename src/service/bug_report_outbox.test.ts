/** @jest-environment node */
import { createFakeAppCubitUi } from '../../test/fakes/fake_app_cubit';
import { FakeDisk, namesIn, ProcessStoppedError } from '../../test/fakes/fake_files';
import { createFakePlatform, fakeJpegOf, FAKE_PNG, type FakePlatform } from '../../test/fakes/fake_platform';
import { openTestPage } from '../../test/helpers/web_view_page';
import {
  answerJson,
  installNodeFetch,
  parseMultipart,
  startTestServer,
  type Handler,
  type TestServer,
} from '../../test/servers/test_http_server';
import { startBugReportResender } from '../root/bug_report_resender';
import { AppCubit } from '../cubit/app_cubit';
import { installPlatform } from '../platform';
import type { BugReportUi } from '../utils/bug_report';
import { BugReportOutbox, isWorthRetrying, OUTBOX_LIMIT } from './bug_report_outbox';
import { HttpClient, HttpError, MAX_RESPONSE_BYTES } from './http';
import { AppClient } from './rest_client';

installNodeFetch();

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig';
const when = new Date(2024, 2, 5, 9, 7, 2, 40);

let server: TestServer;
let fake: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle(answerJson(201, { id: 1 }));
  fake = createFakePlatform();
  installPlatform(fake.ports);
});

/** The backend client of a device: the test server, or an address where nothing answers (no connection). */
function client(online: boolean): AppClient {
  const base = online ? `${server.origin}/api/v1/` : 'http://127.0.0.1:9/api/v1/';
  return new AppClient(new HttpClient({ connectTimeoutMs: 2000 }), base);
}

function cubitFor(online: boolean, outbox: BugReportOutbox) {
  const ui = createFakeAppCubitUi();
  return { cubit: new AppCubit(ui.ui, client(online), () => when, outbox), ui };
}

/** A bug-report UI that answers "send" at once and sends the sheet with `note`. */
function sendingUi(note: string): BugReportUi {
  return {
    showQuestion: async (_screen, _title, onSubmit) => onSubmit(),
    showSnackBar: () => undefined,
    dismissKeyboard: () => undefined,
    openBugReportSheet: (model) => {
      let resolve: () => void = () => undefined;
      const closed = new Promise<void>((done) => (resolve = done));
      setTimeout(() => model.onSubmit(note), 0);
      return { closed, close: resolve };
    },
    showSuccessToast: () => undefined,
    reportError: (error) => {
      throw error;
    },
  };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

function keptFilesText(): string {
  return [...fake.files.entries()]
    .filter(([path]) => path.includes('bug_report_outbox'))
    .map(([path, bytes]) => `${path}\n${Buffer.from(bytes).toString('utf8')}`)
    .join('\n');
}

describe('the report uploaded from the web page', () => {
  it.each([
    ['with a stored token', TOKEN, `Bearer ${TOKEN}`],
    ['without a token', '', undefined],
  ])('%s carries the JPEG, the ten ASCII lines and an empty note', async (_name, token, authorization) => {
    if (token) fake.secure.set('token', token);
    const { page } = openTestPage();
    const { cubit, ui } = cubitFor(true, new BugReportOutbox());
    page.bugReportUi = sendingUi('');
    page.bugReportSender = cubit;
    page._webViewController = { ...page._webViewController!, takeScreenshot: async () => FAKE_PNG };

    await page.reportBugModal();
    await until(() => ui.events.length > 0);

    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(authorization);
    const parts = await parseMultipart(request!);
    expect(parts.map((part) => part.name)).toEqual(['image', 'app', 'device_info', 'note']);
    expect(parts[0]?.kind === 'file' && Uint8Array.from(parts[0].data)).toEqual(fakeJpegOf(FAKE_PNG));
    const fields = parts.slice(1).map((part) => (part.kind === 'field' ? part.value : null));
    expect(fields[0]).toBe('shop');
    expect(fields[1]?.split('\n')).toHaveLength(10);
    expect(fields[1]).toContain('SDK Int: 34\n');
    expect(fields[1]).not.toMatch(/[۰-۹]/);
    expect(fields[2]).toBe('');
    expect(ui.events).toEqual(['toast:success:گزارش با موفقیت ثبت شد']);
    page.dispose();
  });
});

describe('reports kept after a failed upload', () => {
  it('an upload that fails offline is sent after reconnecting, once, and survives a restart in between', async () => {
    fake.secure.set('token', TOKEN);
    const offline = cubitFor(false, new BugReportOutbox());
    await offline.cubit.sendBugReport(['Brand: abc', 'SDK Int: 34'], 'صفحه سفید', fakeJpegOf(FAKE_PNG), {
      mounted: true,
    });
    expect(offline.ui.events).toEqual([]);
    expect(server.requests).toEqual([]);
    // The authorization is added when sending; nothing of the token is kept.
    expect(keptFilesText()).toContain('صفحه سفید');
    expect(keptFilesText()).not.toContain(TOKEN.slice(0, 12));

    // A restart: a new process reads the same files with a new outbox and controller.
    const restarted = cubitFor(true, new BugReportOutbox());
    const stop = startBugReportResender(restarted.cubit);
    fake.connectivity.emit(['none']);
    fake.connectivity.emit(['wifi']);
    fake.connectivity.emit(['mobile']);
    await until(() => restarted.ui.events.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const parts = await parseMultipart(request!);
    expect(parts[0]).toMatchObject({ filename: 'screenshot_2024-03-0509-07-02.040_Brand:abc.jpg' });
    expect(parts.slice(1).map((part) => part.kind === 'field' && part.value)).toEqual([
      'shop',
      'Brand: abc\nSDK Int: 34',
      'صفحه سفید',
    ]);
    expect(restarted.ui.events).toEqual(['toast:success:گزارش با موفقیت ثبت شد']);
    expect(await new BugReportOutbox().pending()).toEqual([]);
    expect(keptFilesText()).not.toContain('.jpg');
    stop();
  });

  it('keeps at most three reports, the oldest dropped first', async () => {
    const outbox = new BugReportOutbox();
    for (const note of ['1', '2', '3', '4', '5']) {
      await outbox.keep({ deviceInfo: ['Brand: abc'], note, jpeg: Uint8Array.from([Number(note)]), createdAt: 0 });
    }
    const pending = await outbox.pending();
    expect(pending.map((entry) => entry.note)).toEqual(['3', '4', '5']);
    expect(pending).toHaveLength(OUTBOX_LIMIT);
    expect([...fake.files.keys()].filter((path) => path.endsWith('.jpg'))).toHaveLength(3);
  });

  it('a report the server refuses is dropped; one that meets a server error stays with those after it', async () => {
    const outbox = new BugReportOutbox();
    for (const note of ['refused', 'later', 'after']) {
      await outbox.keep({ deviceInfo: ['Brand: abc'], note, jpeg: Uint8Array.from([1]), createdAt: 0 });
    }
    const answers = [400, 503];
    server.handle((_request, response) => {
      response.writeHead(answers.shift() ?? 201, { 'Content-Type': 'application/json' });
      response.end('{}');
    });
    const { cubit, ui } = cubitFor(true, outbox);
    await cubit.resendKeptBugReports();
    expect(server.requests).toHaveLength(2);
    expect((await outbox.pending()).map((entry) => entry.note)).toEqual(['later', 'after']);
    expect(ui.events).toEqual([]);

    await cubit.resendKeptBugReports();
    expect((await outbox.pending()).map((entry) => entry.note)).toEqual([]);
    expect(ui.events).toHaveLength(2);
  });

  /** Answers the first upload with `head`, every later one with 201. */
  function answerFirstWith(head: Handler): void {
    let first = true;
    server.handle((request, response) => {
      if (!first) return answerJson(201, { id: 1 })(request, response);
      first = false;
      head(request, response);
    });
  }

  const status = (code: number): Handler => answerJson(code, { detail: 'refused' });
  const overTheLimit: Handler = (_request, response) => {
    response.writeHead(400, { 'Content-Type': 'text/html' });
    response.end('x'.repeat(MAX_RESPONSE_BYTES + 1));
  };
  const connectionLost: Handler = (_request, response) => response.socket?.destroy();

  it.each<[string, 'kept' | 'dropped', Handler]>([
    ['a refused form (400)', 'dropped', status(400)],
    ['a missing address (404)', 'dropped', status(404)],
    ['a report too large for the server (413)', 'dropped', status(413)],
    ['an answer over the size limit', 'dropped', overTheLimit],
    ['a server error (500)', 'kept', status(500)],
    ['an unavailable server (503)', 'kept', status(503)],
    ['a time-out of the server (408)', 'kept', status(408)],
    ['too many requests (429)', 'kept', status(429)],
    ['a lost connection', 'kept', connectionLost],
  ])('the report at the head of the queue meets %s: it is %s', async (_name, fate, head) => {
    const kept = fate === 'kept';
    const outbox = new BugReportOutbox();
    for (const note of ['head', 'second', 'third']) {
      await outbox.keep({ deviceInfo: ['Brand: abc'], note, jpeg: Uint8Array.from([1]), createdAt: 0 });
    }
    answerFirstWith(head);
    const { cubit, ui } = cubitFor(true, outbox);
    await cubit.resendKeptBugReports();
    const notesSent = await Promise.all(
      server.requests.map(async (request) => {
        const note = (await parseMultipart(request)).find((part) => part.name === 'note');
        return note?.kind === 'field' ? note.value : null;
      }),
    );
    if (kept) {
      // What may go through later stays at the head, and the round waits for it: no report overtakes another.
      expect(notesSent).toEqual(['head']);
      expect((await outbox.pending()).map((entry) => entry.note)).toEqual(['head', 'second', 'third']);
      expect(ui.events).toEqual([]);
    } else {
      // What the server refused is dropped, and the reports behind it go in the same round.
      expect(notesSent).toEqual(['head', 'second', 'third']);
      expect(await outbox.pending()).toEqual([]);
      expect(ui.events).toEqual(['toast:success:گزارش با موفقیت ثبت شد', 'toast:success:گزارش با موفقیت ثبت شد']);
    }
    expect(keptFilesText().match(/\.jpg/g) ?? []).toHaveLength(kept ? 3 : 0);
  });

  it.each<[string, number, Handler]>([
    ['a report too large for the server (413)', 0, status(413)],
    ['a refused form (400)', 0, status(400)],
    ['an unavailable server (503)', 1, status(503)],
  ])('a direct upload that meets %s leaves %d report(s) kept', async (_name, count, answer) => {
    server.handle(answer);
    const outbox = new BugReportOutbox();
    const { cubit, ui } = cubitFor(true, outbox);
    await cubit.sendBugReport(['Brand: abc'], 'n', Uint8Array.from([1]), { mounted: true });
    expect(await outbox.pending()).toHaveLength(count);
    expect(ui.events).toEqual([]);
  });

  it('two triggers at once send each report once', async () => {
    const outbox = new BugReportOutbox();
    await outbox.keep({ deviceInfo: ['Brand: abc'], note: 'n', jpeg: Uint8Array.from([1]), createdAt: 0 });
    const { cubit } = cubitFor(true, outbox);
    await Promise.all([cubit.resendKeptBugReports(), cubit.resendKeptBugReports(), cubit.resendKeptBugReports()]);
    expect(server.requests).toHaveLength(1);
  });

  it('a report the server took is not kept', async () => {
    const outbox = new BugReportOutbox();
    const { cubit } = cubitFor(true, outbox);
    await cubit.sendBugReport(['Brand: abc'], 'n', Uint8Array.from([1]), { mounted: true });
    expect(await outbox.pending()).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['no connection', new HttpError('connectionError', { method: 'POST', url: 'x' }), true],
    ['a time-out', new HttpError('receiveTimeout', { method: 'POST', url: 'x' }), true],
    ['an internal server error', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 500 }), true],
    ['a server error', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 502 }), true],
    ['too many requests', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 429 }), true],
    ['a refused form', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 400 }), false],
    ['a rejected token', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 401 }), false],
    ['a report too large (413)', new HttpError('badResponse', { method: 'POST', url: 'x' }, { status: 413 }), false],
    ['an answer over the size limit', new HttpError('responseTooLarge', { method: 'POST', url: 'x' }), false],
    ['a request cancelled', new HttpError('cancel', { method: 'POST', url: 'x' }), false],
    ['a failed token read', new Error('Keystore locked'), true],
  ])('%s is worth retrying: %p', (_name, error, retry) => {
    expect(isWorthRetrying(error)).toBe(retry);
  });
});

describe('the outbox on a phone disk', () => {
  const DIRECTORY = '/data/app-support/bug_report_outbox';
  const INDEX = `${DIRECTORY}/index.json`;
  let disk: FakeDisk;

  beforeEach(() => {
    disk = new FakeDisk();
    installPlatform({ ...fake.ports, files: disk.port });
  });

  /** A new process on the same disk. */
  function restart(): BugReportOutbox {
    installPlatform({ ...fake.ports, files: disk.restart() });
    return new BugReportOutbox();
  }

  async function keepAll(outbox: BugReportOutbox, notes: readonly string[]): Promise<void> {
    for (const note of notes) {
      await outbox.keep({ deviceInfo: ['Brand: abc'], note, jpeg: Uint8Array.from([1, 2, 3, 4]), createdAt: 0 });
    }
  }

  /** Sends every kept report with a sender the server always takes; the notes sent, in order. */
  async function flushAll(outbox: BugReportOutbox, sent: string[] = []): Promise<string[]> {
    await outbox.flush(async (form) => void sent.push(form.text('note') ?? ''));
    return sent;
  }

  const names = () => namesIn(disk.files, DIRECTORY).sort();

  it.each<[string, (text: string) => string, string[]]>([
    ['cut inside the last entry', (text) => text.slice(0, text.lastIndexOf('{"id"') + 30), ['1', '2']],
    ['cut just after the first entry', (text) => text.slice(0, text.indexOf('},') + 1), ['1']],
    ['empty', () => '', []],
    ['overwritten with garbage', () => '\u0000\u0000\u00ff{"id":3', []],
    ['a JSON value that is not a list', () => '{"id":"x"}', []],
  ])('an index %s gives up the reports it still holds; the other pictures are removed', async (_name, damage, kept) => {
    await keepAll(new BugReportOutbox(), ['1', '2', '3']);
    const text = Buffer.from(disk.files.get(INDEX)!).toString('utf8');
    disk.files.set(INDEX, Uint8Array.from(Buffer.from(damage(text), 'utf8')));

    const outbox = restart();
    expect(await flushAll(outbox)).toEqual(kept);
    expect(names()).toEqual(['index.json']);
    expect(await outbox.pending()).toEqual([]);
    // The next report is kept beside a sound index again.
    await keepAll(outbox, ['4']);
    expect(await flushAll(restart())).toEqual(['4']);
  });

  it('an index cut short gives up entries whose notes hold quotes, braces and backslashes, each note whole', async () => {
    const notes = ['say "hi" {x}', 'a\\"}{', 'the last, cut'];
    await keepAll(new BugReportOutbox(), notes);
    const text = Buffer.from(disk.files.get(INDEX)!).toString('utf8');
    disk.truncate(INDEX, text.lastIndexOf('{"id"') + 30);
    expect(await flushAll(restart())).toEqual(notes.slice(0, 2));
  });

  it.each<[string, (text: string) => string, string[]]>([
    ['a whole draft', (text) => text, ['1', '2', '3']],
    ['a draft cut short too', (text) => text.slice(0, 10), ['1']],
  ])(
    'a damaged index beside %s: the reports of the whole one are sent, then both are tidied',
    async (_n, draft, sent) => {
      await keepAll(new BugReportOutbox(), ['1', '2', '3']);
      const text = Buffer.from(disk.files.get(INDEX)!).toString('utf8');
      // The index keeps only its first entry whole.
      disk.files.set(INDEX, Uint8Array.from(Buffer.from(text.slice(0, text.indexOf('},') + 20), 'utf8')));
      disk.files.set(`${INDEX}.new`, Uint8Array.from(Buffer.from(draft(text), 'utf8')));

      const outbox = restart();
      expect(await outbox.pending()).toHaveLength(sent.length);
      expect(await flushAll(outbox)).toEqual(sent);
      expect(names()).toEqual(['index.json']);
      expect(await flushAll(restart())).toEqual([]);
    },
  );

  it('an entry whose id climbs out of the folder is never sent and deletes nothing outside it', async () => {
    const outside = ['/data/app-support/x.jpg', '/data/secret.jpg', '/data/app-support/index.json'];
    for (const path of outside) disk.files.set(path, Uint8Array.from([7]));
    const entry = (id: string, note: string) => ({ id, createdAt: 0, deviceInfo: ['Brand: abc'], note });
    const planted = [entry('../x', 'a'), entry('../../secret', 'b'), entry('a/../../x', 'c'), entry('..', 'd')];
    disk.files.set(INDEX, Uint8Array.from(Buffer.from(JSON.stringify([...planted, entry('ok-1', 'ok')]), 'utf8')));
    disk.files.set(`${DIRECTORY}/ok-1.jpg`, Uint8Array.from([1]));

    const outbox = restart();
    expect((await outbox.pending()).map((kept) => kept.note)).toEqual(['ok']);
    // Keeping past the limit drops the oldest entries and their pictures; sending drops those it sent.
    await keepAll(outbox, ['1', '2', '3']);
    expect(await flushAll(outbox)).toEqual(['1', '2', '3']);
    for (const path of outside) expect({ path, kept: disk.files.has(path) }).toEqual({ path, kept: true });
    expect(names()).toEqual(['index.json']);
  });

  it('an entry without its picture and a picture without an entry are removed, the others sent', async () => {
    await keepAll(new BugReportOutbox(), ['1', '2']);
    const [first] = await new BugReportOutbox().pending();
    disk.files.delete(`${DIRECTORY}/${first!.id}.jpg`);
    disk.files.set(`${DIRECTORY}/zz-9.jpg`, Uint8Array.from([9]));
    disk.files.set(`${DIRECTORY}/index.json.new`, Uint8Array.from([0x5b]));
    expect(await flushAll(restart())).toEqual(['2']);
    expect(names()).toEqual(['index.json']);
  });

  it('on a full disk the kept reports are still sent, each once, also from a damaged index', async () => {
    await keepAll(new BugReportOutbox(), ['1', '2', '3']);
    // Only the closing bracket is lost: every entry is whole.
    disk.truncate(INDEX, disk.files.get(INDEX)!.length - 1);
    disk.capacity = disk.used;
    expect(await flushAll(restart())).toEqual(['1', '2', '3']);
    disk.capacity = Infinity;
    expect(await flushAll(restart())).toEqual([]);
    expect(names()).toEqual(['index.json']);
  });

  it('keeping a report stopped at any step, or by a full disk at any size, leaves the reports kept before', async () => {
    await keepAll(new BugReportOutbox(), ['1', '2']);
    const before = new Map(disk.files);
    const usedBefore = disk.used;
    const stepsBefore = disk.steps.length;
    await keepAll(new BugReportOutbox(), ['3']);
    const stepsOfKeep = disk.steps.length - stepsBefore;
    expect(stepsOfKeep).toBeGreaterThanOrEqual(3);

    // The new picture and the new index, written while the old index is still there.
    const needed = 4 + disk.files.get(INDEX)!.length;
    const stops = Array.from({ length: stepsOfKeep }, (_, step) => ({ stepsLeft: step, room: Infinity }));
    const fulls = Array.from({ length: needed }, (_, room) => ({ stepsLeft: Infinity, room }));
    for (const { stepsLeft, room } of [...stops, ...fulls]) {
      disk.files.clear();
      for (const [path, bytes] of before) disk.files.set(path, bytes);
      restart();
      disk.stepsLeft = stepsLeft;
      disk.capacity = usedBefore + room;
      await expect(keepAll(new BugReportOutbox(), ['3'])).rejects.toThrow(/stopped|ENOSPC/);
      disk.capacity = Infinity;

      const sent = await flushAll(restart());
      expect({ stepsLeft, room, sent }).toEqual({ stepsLeft, room, sent: ['1', '2'] });
      expect(names()).toEqual(['index.json']);
    }
  });

  it('a report the server took is not sent again after a restart at any step that follows its answer', async () => {
    await keepAll(new BugReportOutbox(), ['1', '2']);
    const start = new Map(disk.files);
    // Counts the steps of a whole round once.
    const stepsBefore = disk.steps.length;
    await flushAll(new BugReportOutbox());
    const stepsOfRound = disk.steps.length - stepsBefore;

    for (let stepsLeft = 0; stepsLeft <= stepsOfRound; stepsLeft++) {
      disk.files.clear();
      for (const [path, bytes] of start) disk.files.set(path, bytes);
      restart();
      disk.stepsLeft = stepsLeft;
      const answered: string[] = [];
      await new BugReportOutbox()
        .flush(async (form) => {
          if (disk.isStopped) throw new ProcessStoppedError();
          answered.push(form.text('note') ?? '');
        })
        .catch(() => 0);

      const again = await flushAll(restart());
      // Each report reaches the server; one whose answer came before the stop does so once, the one whose answer was
      // being written down when the process stopped at most twice.
      const all = [...answered, ...again];
      expect({ stepsLeft, all: [...new Set(all)] }).toEqual({ stepsLeft, all: ['1', '2'] });
      expect({ stepsLeft, resent: again.filter((note) => answered.slice(0, -1).includes(note)) }).toEqual({
        stepsLeft,
        resent: [],
      });
      expect(names()).toEqual(['index.json']);
    }
  });
});
