import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

/* eslint-disable import/no-duplicates -- the linter resolves both to the preview's file; Jest loads the device's */
import { Announcer } from './announcer';
import { Announcer as WebAnnouncer } from './announcer.web';
/* eslint-enable import/no-duplicates */

// The hosts give every message a new id; the same text given twice in a row, with nothing between, must be heard
// twice, and a render that changes nothing must not be heard again.
const sameTextTwice = [
  { id: null, message: null },
  { id: 1, message: 'برای خروج دوباره بازگشت را بزنید.' },
  { id: 1, message: 'برای خروج دوباره بازگشت را بزنید.' },
  { id: 2, message: 'برای خروج دوباره بازگشت را بزنید.' },
  { id: null, message: null },
  { id: 3, message: 'بارکد با موفقیت کپی شد!' },
];

describe('the announcer', () => {
  it('on the device says each new message once, the same text again under a new id', () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    const view = render(<Announcer {...sameTextTwice[0]!} />);
    for (const props of sameTextTwice.slice(1)) view.rerender(<Announcer {...props} />);
    expect(announce.mock.calls).toEqual([
      ['برای خروج دوباره بازگشت را بزنید.'],
      ['برای خروج دوباره بازگشت را بزنید.'],
      ['بارکد با موفقیت کپی شد!'],
    ]);
  });

  it('in the preview puts each new message into the live region as a new text node, kept across a re-render', () => {
    const view = render(<WebAnnouncer {...sameTextTwice[0]!} />);
    const nodes = sameTextTwice.slice(1).map((props) => {
      view.rerender(<WebAnnouncer {...props} />);
      // After a message with none, the region is empty.
      return props.message === null ? screen.queryByText(/./) : screen.getByText(props.message);
    });
    const [first, rerendered, again, gone, other] = nodes;
    // A live region reads what is added to it: the same node again would be silent.
    expect(rerendered).toBe(first);
    expect(again).not.toBe(first);
    expect(gone).toBeNull();
    expect(other).toBeTruthy();
    expect(screen.getByTestId('announcer')).toHaveProp('aria-live', 'polite');
  });
});
