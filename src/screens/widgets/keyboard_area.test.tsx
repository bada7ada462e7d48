/*
 * Renders KeyboardArea over a fake platform and checks the bottom padding it settles on as the
 * keyboard and the window move. The mocked measurement answers from areaBottom, so a test moves
 * that edge first and then sets off a measurement with a keyboard report or a layout event. The
 * fake is installed before rendering because the component takes its keyboard port on its first
 * render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { installPlatform } from '../../platform';
import { KeyboardArea } from './keyboard_area';

/** The host views' native methods in Jest: one set shared by every View, measured as the test says. */
const nativeMethods = (
  jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods') as {
    default: { measureInWindow: jest.Mock };
  }
).default;

let fake: FakePlatform;
let areaBottom: number;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  areaBottom = 867;
  // The box is x, y, width, height. KeyboardArea adds y and height, so 467 + 400 gives back
  // areaBottom, 867.
  nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) =>
    done(0, areaBottom - 400, 412, 400),
  );
});

afterEach(() => nativeMethods.measureInWindow.mockReset());

const padding = () => StyleSheet.flatten(screen.getByTestId('area').props.style).paddingBottom;

describe('KeyboardArea', () => {
  it('pads its content by the part the keyboard covers, and not once the window ended above the keyboard', () => {
    render(
      <KeyboardArea testID="area">
        <Text>الف</Text>
      </KeyboardArea>,
    );
    expect(padding()).toBe(0);

    // The keyboard's top is at 567 and the area ends at 867, so 300 is covered.
    act(() => fake.keyboard.show(300, 567));
    expect(padding()).toBe(300);

    // The window resized for the keyboard after all: its new layout is measured again.
    areaBottom = 567;
    act(() => fireEvent(screen.getByTestId('area'), 'layout', { nativeEvent: { layout: {} } }));
    expect(padding()).toBe(0);

    areaBottom = 867;
    act(() => fake.keyboard.hide(867));
    expect(padding()).toBe(0);
  });

  it('stops listening to the keyboard when it goes', () => {
    const { unmount } = render(
      <KeyboardArea testID="area">
        <Text>الف</Text>
      </KeyboardArea>,
    );
    expect(fake.keyboard.count).toBe(1);
    unmount();
    expect(fake.keyboard.count).toBe(0);
  });
});
