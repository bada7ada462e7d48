import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { appCubitUi } from '../root/app_cubit_ui';
import { AppCubit } from '../cubit/app_cubit';
import { installPlatform } from '../platform';
import { getSnackBar } from '../utils/snack_bar';
import { clearToasts, getToasts } from '../utils/toast_manager';
import { createFakeBackend } from '../../test/fakes/fake_app_cubit';
import { createFakePlatform, fakeJpegOf, FAKE_PNG, type FakePlatform } from '../../test/fakes/fake_platform';
import { renderInRootStack } from '../../test/helpers/screen_stack';
import { UpdateAppScreen } from './update_app_screen';
import { Dialogs } from './widgets/general_bottom_sheet';

let fake: FakePlatform;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function shake(): void {
  act(() => {
    for (let i = 0; i < 5; i++) fake.accelerometer.emit({ x: 50, y: 0, z: 0 });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  Dialogs.resetFlags();
});
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

async function renderUpdate() {
  const backend = createFakeBackend();
  // The server answers 300 ms after the request.
  const send = backend.backend.sendAppBug;
  backend.backend.sendAppBug = async (form, authorization) => {
    await send(form, authorization);
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  const cubit = new AppCubit(appCubitUi, backend.backend);
  renderInRootStack(<UpdateAppScreen />, cubit);
  await flush();
  return backend;
}

describe('shake to report on a screen', () => {
  it('question, the screen captured at 3 pixels per point, the sheet, the upload and both toasts', async () => {
    const backend = await renderUpdate();
    shake();
    await flush();
    expect(screen.getByText('آیا در این صفحه خطا یا ایرادی مشاهده کردهاید؟ لطفا به ما اطلاع دهید')).toBeTruthy();
    fireEvent.press(screen.getByText('ارسال گزارش'));
    await flush(200);

    expect(fake.calls.captures).toHaveLength(1);
    expect(fake.calls.captures[0]?.pixelRatio).toBe(3);
    expect(fake.calls.captures[0]?.target.current).not.toBeNull();
    expect(await screen.findByTestId('bug-report-sheet')).toBeTruthy();
    expect(screen.getByText('SDK Int: ۳۴')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('bug-note'), 'دکمه بروزرسانی');
    fireEvent.press(screen.getByTestId('bug-submit'));
    await flush(80);
    expect(screen.queryByTestId('bug-report-sheet')).toBeNull();
    expect(getToasts().map((toast) => toast.message)).toEqual(['گزارش با موفقیت ارسال شد.']);
    expect(backend.calls.bugs).toHaveLength(1);
    await flush(300);
    expect(getToasts().map((toast) => toast.message)).toEqual(['گزارش با موفقیت ارسال شد.', 'گزارش با موفقیت ثبت شد']);
    expect(fake.files.get('/tmp/cache/screenshot.jpg')).toEqual(fakeJpegOf(FAKE_PNG));
    const fields = backend.calls.bugs[0]?.form.fields.map((field) => field.value);
    expect(fields?.[3]).toBe('دکمه بروزرسانی');
  });

  it('a missing screenshot shows the snack bar and no sheet', async () => {
    fake.state.capture = null;
    await renderUpdate();
    shake();
    await flush();
    fireEvent.press(screen.getByText('ارسال گزارش'));
    await flush();
    expect(getSnackBar()).toBe('گرفتن اسکرینشات ناموفق بود');
    expect(screen.queryByTestId('bug-report-sheet')).toBeNull();
  });
});
