import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef, useState } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { renderRootStack } from '../../test/helpers/root_stack';
import { ReText } from '../screens/widgets/re_text';
import { canPop, openSheet, pop, push, replaceAll, type SheetResult } from './root_navigator';
import { DialogBox, TITLE_FOCUS_DELAY_MS } from './dialog_box';
import { useSheetFocusReturn } from './sheet_focus';

const renderStack = renderRootStack;

function sheetWithButton(dismissible: boolean): Promise<SheetResult<string>> {
  let result!: Promise<SheetResult<string>>;
  act(() => {
    result = openSheet<string>(
      (close) => (
        <Pressable role="button" onPress={() => close('submit')}>
          <Text>submit</Text>
        </Pressable>
      ),
      { dismissible, backgroundColor: '#FFFFFF' },
    );
  });
  return result;
}

describe('root navigator', () => {
  it('replaces every route by one and counts an open sheet as the top route', async () => {
    renderStack();
    act(() => void replaceAll({ name: 'Intro' }));
    expect(screen.getByText('intro')).toBeTruthy();
    expect(canPop()).toBe(false);

    const result = sheetWithButton(true);
    expect(await screen.findByText('submit')).toBeTruthy();
    expect(canPop()).toBe(true);
    act(() => pop());
    await expect(result).resolves.toEqual({ closed: false });
    expect(canPop()).toBe(false);
  });

  it('pushes a route over the current one, which a pop shows again; before the stack is mounted nothing moves', () => {
    expect(push({ name: 'UpdateApp' })).toBe(false);
    expect(replaceAll({ name: 'Intro' })).toBe(false);

    renderStack();
    act(() => void replaceAll({ name: 'Intro' }));
    let pushed = false;
    act(() => {
      pushed = push({ name: 'UpdateApp' });
    });
    expect(pushed).toBe(true);
    expect(screen.getByText('update')).toBeTruthy();
    expect(canPop()).toBe(true);
    act(() => pop());
    expect(screen.getByText('intro')).toBeTruthy();
    expect(screen.queryByText('update')).toBeNull();
    expect(canPop()).toBe(false);
  });

  it('resolves with the value the sheet closed with', async () => {
    renderStack();
    const result = sheetWithButton(false);
    fireEvent.press(await screen.findByText('submit'));
    await expect(result).resolves.toEqual({ closed: true, value: 'submit' });
    expect(screen.queryByText('submit')).toBeNull();
  });

  const ways = {
    'a tap outside': () => fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true })),
    'the back button': () => act(() => void DeviceEventEmitter.emit('hardwareBackPress')),
  };
  it("moves the screen reader to the sheet's title once the sheet is in place", async () => {
    jest.useFakeTimers();
    try {
      const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      focus.mockClear();
      renderStack();
      act(() => {
        void openSheet(() => <ReText text="عنوان برگه" heading />, { dismissible: true, backgroundColor: '#FFFFFF' });
      });
      await screen.findByRole('heading', { name: 'عنوان برگه' });
      act(() => jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS - 1));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    } finally {
      jest.useRealTimers();
    }
  });

  it('moves the screen reader back to the screen that opens sheets when the last open sheet closes', () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    focus.mockClear();
    let opener: View | null = null;
    const refocusInside = jest.fn();
    function Screen({ sheets }: { sheets: number }) {
      const view = useRef<View>(null);
      const [entry] = useState(() => ({ view, refocusInside }));
      useSheetFocusReturn(entry);
      return (
        <View
          ref={(node) => {
            view.current = node;
            opener = node;
          }}
        >
          {Array.from({ length: sheets }, (_, index) => (
            <DialogBox key={index} style={null}>
              <Text>{`sheet ${index}`}</Text>
            </DialogBox>
          ))}
        </View>
      );
    }
    const { rerender, unmount } = render(<Screen sheets={2} />);
    // A sheet closing over another leaves the screen reader in the one still open.
    rerender(<Screen sheets={1} />);
    expect(focus).not.toHaveBeenCalled();
    expect(refocusInside).not.toHaveBeenCalled();
    rerender(<Screen sheets={0} />);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]![0]).toBe(opener);
    expect(focus.mock.calls[0]![1]).toBe('focus');
    // The page's own control that had the focus gets it back inside the page.
    expect(refocusInside).toHaveBeenCalledTimes(1);
    unmount();
  });

  it.each([true, false])(
    'offers the screen reader a close button after the content only where it closes the sheet (dismissible %s)',
    async (dismissible) => {
      renderStack();
      void sheetWithButton(dismissible);
      await screen.findByText('submit');
      const reachable = screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel ?? 'content');
      expect(reachable).toEqual(dismissible ? ['content', 'بستن'] : ['content']);
    },
  );

  it.each([
    ['a tap outside', true, { closed: false }],
    ['a tap outside', false, null],
    ['the back button', true, { closed: false }],
    ['the back button', false, null],
  ] as const)(
    '%s closes a sheet (dismissible %s) as dismissed, or does nothing',
    async (way, dismissible, expected) => {
      renderStack();
      const result = sheetWithButton(dismissible);
      const settled = jest.fn();
      void result.then(settled);
      await screen.findByText('submit');
      ways[way]();
      await act(async () => undefined);
      if (expected) {
        expect(settled).toHaveBeenCalledWith(expected);
        expect(screen.queryByText('submit')).toBeNull();
      } else {
        expect(settled).not.toHaveBeenCalled();
        expect(screen.getByText('submit')).toBeTruthy();
      }
    },
  );
});
