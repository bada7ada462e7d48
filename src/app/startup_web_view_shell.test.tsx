/*
 * Renders the shell with its page and splash mocked as plain text, so that what is on screen can
 * be read by the address each one received. Pressing the mocked splash finishes it, and a shared
 * list of page mounts tells a page that was kept from one that was built again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../../test/fakes/fake_platform';
import { StartupWebViewShell } from './startup_web_view_shell';

/**
 * The "mock" prefix is required: Jest hoists the jest.mock factories and rejects other outside
 * variables in them.
 */
const mockPageMounts: string[] = [];

jest.mock('../screens/web_view/web_view_page', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: PageText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebViewPage: ({ url }: { url: string }) => {
      useEffect(() => void mockPageMounts.push(url), [url]);
      return <PageText>{`page ${url}`}</PageText>;
    },
  };
});

jest.mock('../screens/splash_screen', () => {
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SplashScreen: ({ url, onFinished }: { url: string; onFinished: () => void }) => (
      <RN.Pressable onPress={onFinished}>
        <RN.Text>{`splash ${url}`}</RN.Text>
      </RN.Pressable>
    ),
  };
});

const origin = 'https://www.velmorasta.com';

describe('StartupWebViewShell', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked page pushes into this same array.
    mockPageMounts.length = 0;
    installPlatform(createFakePlatform().ports);
  });

  it('stacks the splash over the page and reveals the same page when the splash finishes', () => {
    render(<StartupWebViewShell url={`${origin}/cart`} />);
    expect(screen.getByText(`page ${origin}/cart`)).toBeTruthy();
    fireEvent.press(screen.getByText(`splash ${origin}/cart`));
    expect(screen.getByText(`page ${origin}/cart`)).toBeTruthy();
    expect(screen.queryByText(`splash ${origin}/cart`)).toBeNull();
    // One entry shows that removing the splash did not remount the page, which would have loaded
    // it twice.
    expect(mockPageMounts).toEqual([`${origin}/cart`]);
  });

  it('shows a blank screen until the token has been read, then the sign-in page', async () => {
    render(<StartupWebViewShell url={null} />);
    expect(screen.getByTestId('shell-blank')).toBeTruthy();
    expect(await screen.findByText(/^page .*\/auth\?backURL=/)).toBeTruthy();
  });
});
