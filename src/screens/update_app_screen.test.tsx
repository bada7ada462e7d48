import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { appCubitUi } from '../root/app_cubit_ui';
import { AppCubit } from '../cubit/app_cubit';
import { installPlatform } from '../platform';
import { clearToasts } from '../utils/toast_manager';
import { createFakeBackend } from '../../test/fakes/fake_app_cubit';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { renderInRootStack } from '../../test/helpers/screen_stack';
import { Dialogs } from './widgets/general_bottom_sheet';
import { UpdateAppScreen } from './update_app_screen';

let fake: FakePlatform;
let cubit: AppCubit;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderUpdate(fields: { serverVersion?: string; isLoading?: boolean } = {}): Promise<void> {
  cubit = new AppCubit(appCubitUi, createFakeBackend().backend);
  cubit.emit(cubit.state.copyWith({ serverVersion: '3.2.1', ...fields }));
  renderInRootStack(<UpdateAppScreen />, cubit);
  await flush();
}

function back(): void {
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
}

const hint = 'برای خروج دوباره بازگشت را بزنید.';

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

describe('UpdateAppScreen', () => {
  it('shows the pictures, the card texts right to left, and the version with its digits as they are', async () => {
    await renderUpdate();
    expect(screen.getByTestId('update-background', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('update-picture', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('هر روز بهتر از دیروز!')).toHaveStyle({ fontWeight: 700, textAlign: 'right' });
    expect(screen.getByText('آپدیت جدید رو از دست نده:)')).toHaveStyle({ writingDirection: 'rtl' });
    expect(screen.getByText(/^برای استفاده بهتر و بدون مشکل از اپلیکیشن ولمراستا/)).toBeOnTheScreen();
    const line = screen.getByTestId('update-version-line');
    expect(line).toHaveStyle({ flexDirection: 'row-reverse' });
    // The right part keeps its leading space; the left part its ASCII digits.
    expect(screen.getByText('بروزرسانی به نسخه').props.children).toBe(' بروزرسانی به نسخه');
    // Each part is a paragraph of its own, opened by its direction mark.
    expect(line).toHaveTextContent('بروزرسانی به نسخه(v3.2.1)', {
      normalizer: (text) => text.replace(/[\u200E\u200F]/g, '').trim(),
    });
    // The version reads left to right as one unit (its own paragraph opened by the left-to-right mark), so its
    // parentheses are not mirrored inside the right-to-left line.
    expect(line).toHaveTextContent(/\u200E\(v3\.2\.1\)$/, { normalizer: (text) => text });
    // In a face whose "v" and digits are Latin (the app font draws "v3" much like the Persian "۷۳"), a space's
    // width from the Persian part.
    expect(screen.getByText('(v3.2.1)')).toHaveStyle({ writingDirection: 'ltr', fontFamily: 'sans-serif' });
    expect(line).toHaveStyle({ gap: 4 });
    expect(screen.getByText('بروزرسانی')).toBeOnTheScreen();
    expect(screen.getByTestId('update-bottom-strip')).toHaveStyle({ height: 16, backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('icon-update', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('texts taller than the card scroll above the button, with a line over it while more lies below', async () => {
    await renderUpdate();
    const body = screen.getByTestId('update-card-body');
    const footer = screen.getByTestId('update-card-footer');
    // The button is outside the scrolling part, so it is reached without scrolling.
    expect(within(body).queryByTestId('update-button')).toBeNull();
    expect(within(footer).getByTestId('update-button')).toBeOnTheScreen();
    const cue = { borderTopColor: 'rgba(0,0,0,0.2)' };
    act(() => {
      fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
      fireEvent(body, 'contentSizeChange', 400, 300);
    });
    expect(footer).not.toHaveStyle(cue);
    act(() => fireEvent(body, 'contentSizeChange', 400, 700));
    expect(footer).toHaveStyle(cue);
    act(() => fireEvent.scroll(body, { nativeEvent: { contentOffset: { x: 0, y: 400 } } }));
    expect(footer).not.toHaveStyle(cue);
  });

  it('an empty server version reads "(v)"', async () => {
    await renderUpdate({ serverVersion: '' });
    expect(screen.getByText('(v)')).toBeOnTheScreen();
  });

  it('back once shows the hint; twice within 2 s quits; after 2.5 s the hint comes again', async () => {
    await renderUpdate();
    back();
    expect(screen.getAllByText(hint)).toHaveLength(1);
    expect(fake.calls.exits).toBe(0);

    await flush(2500);
    back();
    expect(fake.calls.exits).toBe(0);
    // A second hint, while the first is still sliding out.
    expect(screen.getAllByText(hint)).toHaveLength(2);

    await flush(1500);
    back();
    expect(fake.calls.exits).toBe(1);
    // The screen stays: the navigator never went back.
    expect(screen.getByTestId('update-app-screen')).toBeOnTheScreen();
  });

  it('opens the app in the store app', async () => {
    await renderUpdate();
    fireEvent.press(screen.getByTestId('update-button'));
    await flush();
    expect(fake.calls.opened).toEqual(['market://details?id=com.velmorasta.shop']);
    expect(fake.calls.vibrations).toEqual([20]);
  });

  it('while loading the button is grey and a press does nothing', async () => {
    await renderUpdate({ isLoading: true });
    const button = screen.getByTestId('update-button');
    expect(button).toHaveStyle({ backgroundColor: '#EEEEEE' });
    fireEvent.press(button);
    await flush();
    expect(fake.calls.canOpenChecks).toEqual([]);
    expect(fake.calls.vibrations).toEqual([]);

    act(() => cubit.emit(cubit.state.copyWith({ isLoading: false })));
    expect(screen.getByTestId('update-button')).toHaveStyle({ backgroundColor: '#EF3A52' });
  });

  it('a store link that cannot be opened shows nothing, and the next press tries again', async () => {
    fake.state.canOpen = () => false;
    await renderUpdate();
    fireEvent.press(screen.getByTestId('update-button'));
    await flush();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('sheet')).toBeNull();
    fake.state.canOpen = () => true;
    fireEvent.press(screen.getByTestId('update-button'));
    await flush();
    expect(fake.calls.canOpenChecks).toEqual([
      'market://details?id=com.velmorasta.shop',
      'market://details?id=com.velmorasta.shop',
    ]);
    expect(fake.calls.opened).toEqual(['market://details?id=com.velmorasta.shop']);
  });

  it('connection lost: the no-internet sheet, once for repeated reports; regained: the screen closes it', async () => {
    await renderUpdate();
    act(() => fake.connectivity.emit(['none']));
    await flush();
    act(() => fake.connectivity.emit(['none']));
    await flush();
    expect(screen.getAllByText('اتصال اینترنت برقرار نیست')).toHaveLength(1);
    expect(fake.accelerometer.count).toBe(0);
    // The update button stays enabled.
    expect(screen.getByTestId('update-button', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: '#EF3A52',
    });

    act(() => fake.connectivity.emit(['mobile']));
    await flush();
    expect(screen.queryByText('اتصال اینترنت برقرار نیست')).toBeNull();
    expect(fake.accelerometer.count).toBe(1);
  });
});
