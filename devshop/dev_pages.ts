/** The dev shop's own pages: the received bug reports and a small control panel. */
import type { BugReport } from './api';
import type { ControlState } from './control';
import { escapeHtml } from './pages';

/**
 * Escapes the title in both places it appears but inserts the body as it is, so callers must
 * escape every received value they put into the body.
 */
function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | فروشگاه آزمایشی</title>
<link rel="stylesheet" href="/assets/shop.css">
</head>
<body data-page="devshop" style="padding-bottom:16px">
<header class="top"><div class="back-row"><h1>${escapeHtml(title)}</h1></div></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Typed as a Record over the report's own union, so a new authorization value without a text here
 * fails to compile. A report shows only this classification of its token.
 */
const authorizationText: Record<BugReport['authorization'], string> = {
  none: 'بدون توکن',
  'signed-in': 'با توکن یک نشست واردشده',
  unknown: 'با توکنی ناشناخته',
};

/** The received bug reports, newest first, with their four fields and the screenshot. */
export function reportsPage(reports: readonly BugReport[]): string {
  // A field that did not come (null) gets a placeholder, while an empty string gives an empty box.
  // The pre element keeps the line breaks of a multi-line device_info.
  const text = (value: string | null) =>
    value === null ? '<em>(نیامده)</em>' : `<pre dir="auto">${escapeHtml(value)}</pre>`;
  // Copied first because reverse works in place and would reorder the caller's array. Newest first
  // relies on the reports being passed oldest first.
  const items = [...reports]
    .reverse()
    .map(
      (report) => `<section class="panel report" id="report-${report.id}">
      <h2>گزارش ${report.id.toLocaleString('fa-IR')}</h2>
      <code>${escapeHtml(report.receivedAt)}</code> · ${authorizationText[report.authorization]}
      <h3>app</h3>${text(report.app)}
      <h3>device_info</h3>${text(report.deviceInfo)}
      <h3>note</h3>${text(report.note)}
      <h3>image</h3>${
        report.image === null
          ? '<em>(نیامده)</em>'
          : `<code>${escapeHtml(report.image.fileName)} · ${escapeHtml(report.image.contentType)} · ${report.image.bytes.length} bytes</code><br>
            <img src="/devshop/reports/${report.id}/image" alt="تصویر گزارش ${report.id}">`
      }
    </section>`,
    )
    .join('\n');
  const body = reports.length === 0 ? '<div class="empty"><h2>هنوز گزارشی نرسیده است</h2></div>' : items;
  return frame('گزارش‌های خطا', body);
}

/** The control state as editable JSON, applied with POST /devshop/control. */
export function controlPage(state: ControlState): string {
  // The JSON is escaped for the textarea, and the browser decodes it again, so box.value parses as
  // the same JSON. The script drops counts before posting, so the request counters are not sent
  // back as settings. Text that does not parse is reported and nothing is sent. An error in the
  // answer leaves the typed text in place for correction, while a success replaces it with the
  // returned state.
  const body = `<section class="panel control">
    <p>وضعیت فعلی. بخشی از آن را تغییر دهید و «اعمال» را بزنید؛ <code>{"reset": true}</code> همه را به حالت اول برمی‌گرداند.</p>
    <textarea id="state" aria-label="وضعیت">${escapeHtml(JSON.stringify(state, null, 2))}</textarea>
    <p class="form-error" id="error" role="alert"></p>
    <button class="btn" id="apply" type="button">اعمال</button>
    <a class="btn line" href="/devshop/reports">گزارش‌های خطا</a>
    <a class="btn line" href="/">فروشگاه</a>
  </section>
  <script>
    document.getElementById('apply').addEventListener('click', function () {
      var box = document.getElementById('state');
      var error = document.getElementById('error');
      var body;
      try {
        body = JSON.parse(box.value);
        delete body.counts;
      } catch (e) {
        error.textContent = e.message;
        return;
      }
      fetch('/devshop/control', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
        .then(function (response) { return response.json(); })
        .then(function (answer) {
          if (answer.error) error.textContent = answer.error;
          else { error.textContent = ''; box.value = JSON.stringify(answer, null, 2); }
        });
    });
  </script>`;
  return frame('کنترل فروشگاه آزمایشی', body);
}
