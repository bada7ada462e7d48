/** @jest-environment node */
import { createFakeAppCubitUi, type FakeAppCubitUi } from '../../test/fakes/fake_app_cubit';
import { FakeDisk } from '../../test/fakes/fake_files';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import {
  answerJson,
  parseMultipart,
  startTestServer,
  installNodeFetch,
  type Handler,
  type TestServer,
} from '../../test/servers/test_http_server';
import { setLogSink } from '../log';
import { installPlatform } from '../platform';
import { HttpClient } from '../service/http';
import { AppClient } from '../service/rest_client';
import { MountedHandle } from '../utils/screen';
import { BugReportOutbox } from '../service/bug_report_outbox';
import { AppCubit, REPORT_NOT_KEPT_MESSAGE } from './app_cubit';

installNodeFetch();

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig';
const deviceInfo = ['Brand: abc', 'Model: Pixel 7', 'SDK Int: 34'];
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 13, 10, 45, 45, 0xff, 0xd9]);

let server: TestServer;
let fake: FakePlatform;
let ui: FakeAppCubitUi;
let cubit: AppCubit;
let outbox: BugReportOutbox;
let logLines: string[];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  fake = createFakePlatform();
  installPlatform(fake.ports);
  ui = createFakeAppCubitUi();
  const client = new AppClient(new HttpClient({ connectTimeoutMs: 2000 }), `${server.origin}/api/v1/`);
  outbox = new BugReportOutbox();
  cubit = new AppCubit(ui.ui, client, () => new Date(2024, 2, 5, 9, 7, 2, 40), outbox);
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
});

/** Answers 401 and echoes the request's Authorization header in the body, as some servers do. */
const echoAuthorization: Handler = (request, response) => {
  response.writeHead(401, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ detail: 'Invalid token', authorization: request.headers.authorization }));
};

describe('bug-report upload', () => {
  it.each([
    { stored: TOKEN, authorization: `Bearer ${TOKEN}` },
    { stored: '', authorization: undefined },
  ])(
    'writes the screenshot, sends the form with authorization $authorization and confirms',
    async ({ stored, authorization }) => {
      if (stored) fake.secure.set('token', stored);
      server.handle(answerJson(201, { id: 9 }));

      await cubit.sendBugReport(deviceInfo, 'دکمه پرداخت کار نمی‌کند', jpeg, new MountedHandle());

      expect(fake.files.get('/tmp/cache/screenshot.jpg')).toEqual(jpeg);
      const [request] = server.requests;
      expect(request?.requestLine).toBe('POST /api/v1/siteforms/app-bug/ HTTP/1.1');
      expect(request?.headers.authorization).toBe(authorization);
      const parts = await parseMultipart(request!);
      expect(parts.map((part) => part.name)).toEqual(['image', 'app', 'device_info', 'note']);
      expect(parts[0]).toMatchObject({
        filename: 'screenshot_2024-03-0509-07-02.040_Brand:abc.jpg',
        mimeType: 'image/jpeg',
      });
      expect(parts[0]?.kind === 'file' && Uint8Array.from(parts[0].data)).toEqual(jpeg);
      expect(parts.slice(1).map((part) => part.kind === 'field' && part.value)).toEqual([
        'shop',
        'Brand: abc\nModel: Pixel 7\nSDK Int: 34',
        'دکمه پرداخت کار نمی‌کند',
      ]);
      expect(ui.events).toEqual(['toast:success:گزارش با موفقیت ثبت شد']);
      expect(logLines).toEqual([]);
    },
  );

  it.each<{ name: string; arrange: () => void; lines: RegExp[]; kept: number }>([
    {
      name: 'an error status',
      arrange: () => server.handle(answerJson(500, 'Internal Server Error')),
      lines: [
        /^error is HttpError: Request failed with status 500: POST http:\/\/127\.0\.0\.1:\d+\/api\/v1\/siteforms\/app-bug\/$/,
      ],
      kept: 1,
    },
    {
      name: 'a rejected token echoed back by the server',
      arrange: () => server.handle(echoAuthorization),
      lines: [/^error is HttpError: Request failed with status 401/],
      kept: 0,
    },
    {
      name: 'a failing token read',
      arrange: () => {
        fake.ports.secureStore.getItem = () => Promise.reject(new Error('Keystore locked'));
      },
      lines: [/^error is Error: Keystore locked$/, /^Error sending bug report: Error: Keystore locked$/],
      kept: 1,
    },
  ])('after $name writes only the log lines and keeps $kept report for later', async ({ arrange, lines, kept }) => {
    fake.secure.set('token', TOKEN);
    arrange();

    await expect(cubit.sendBugReport(deviceInfo, 'note', jpeg, new MountedHandle())).resolves.toBeUndefined();

    expect(ui.events).toEqual([]);
    expect(logLines).toHaveLength(lines.length);
    lines.forEach((line, index) => expect(logLines[index]).toMatch(line));
    const everything = logLines.join('\n');
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain('Bearer');
    expect(await outbox.pending()).toHaveLength(kept);
  });

  it('a report that can be neither sent nor kept (a full disk) is told as such, never as received', async () => {
    server.handle(answerJson(503, {}));
    const disk = new FakeDisk();
    installPlatform({ ...fake.ports, files: disk.port });
    await cubit.sendBugReport(deviceInfo, 'kept before', jpeg, new MountedHandle());
    disk.capacity = disk.used;

    await expect(cubit.sendBugReport(deviceInfo, 'note', jpeg, new MountedHandle())).resolves.toBeUndefined();

    expect(ui.events).toEqual([`toast:failed:${REPORT_NOT_KEPT_MESSAGE}`]);
    expect(logLines.at(-1)).toMatch(/^Keeping the bug report failed: NoSpaceError: ENOSPC/);
    expect((await outbox.pending()).map((entry) => entry.note)).toEqual(['kept before']);
  });

  it('a screenshot that cannot be written ends the upload before anything is sent, and says so', async () => {
    fake.ports.files.writeBytes = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    await expect(cubit.sendBugReport(deviceInfo, 'note', jpeg, new MountedHandle())).rejects.toThrow('ENOSPC');
    expect(server.requests).toEqual([]);
    expect(ui.events).toEqual([`toast:failed:${REPORT_NOT_KEPT_MESSAGE}`]);
  });
});
