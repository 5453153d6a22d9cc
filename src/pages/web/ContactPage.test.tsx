/*
 * Tests the contact page by swapping the platform's URL launcher for one that records each address
 * and then accepts, refuses or throws. A press on a card goes through the page and its link
 * helpers to that launcher, so the tests check both the addresses tried and the red bar that
 * follows. The world and the `opened` list are rebuilt before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../settings';
import { ContactPage } from './ContactPage';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

let world: ScreenWorld;
let opened: string[];

beforeEach(async () => {
  world = await setUpScreenWorld();
  opened = [];
});

/** A launcher that opens only the addresses `accepts` allows, and may throw. */
function launcher(accepts: (url: string) => boolean | Error) {
  // The address is recorded before the answer is worked out, so refused and failing attempts show
  // up in `opened` too.
  world.platform.urlLauncher.open = async (url: string) => {
    opened.push(url);
    const answer = accepts(url);
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/**
 * Written without escaping, while the page escapes the handle; the two match as long as the handle
 * holds no character that needs it.
 */
const TG_APP = `tg://resolve?domain=${settings.telegramHandle}`;
const TG_WEB = `https://t.me/${settings.telegramHandle}`;

test('the cards show the handle and the website host', () => {
  render(<ContactPage />);
  expect(screen.getAllByText(settings.shownHandle)).toHaveLength(2);
  expect(screen.getByText(new URL(settings.websiteUrl).hostname)).toBeTruthy();
  expect(screen.getAllByText('联系客服')).toHaveLength(2);
  expect(screen.getByText('一键访问')).toBeTruthy();
});

// Order counts in `tried`: the web link follows only a refusal. An exception from the first
// attempt ends the sequence, so that row lists the app address alone.
test.each([
  ['the Telegram app', (u: string) => u.startsWith('tg:'), [TG_APP], null],
  ['no app: the web link', (u: string) => u.startsWith('https:'), [TG_APP, TG_WEB], null],
  ['neither', () => false, [TG_APP, TG_WEB], '打开Telegram失败: 无法打开Telegram'],
  ['a launcher failure', () => new Error('no activity'), [TG_APP], '打开Telegram失败: no activity'],
])('Telegram card with %s', async (_case, accepts, tried, snack) => {
  launcher(accepts);
  render(<ContactPage />);
  fireEvent.press(screen.getByTestId('contact-telegram'));
  await waitFor(() => expect(opened).toEqual(tried));
  if (snack) expect(await screen.findByText(snack)).toBeTruthy();
  else expect(screen.queryByTestId('error-snack-bar')).toBeNull();
});

test.each([
  ['contact-twitter', settings.xProfileUrl],
  ['contact-website', settings.websiteUrl],
])('%s opens %s outside; a refusal is silent, a failure shows in red', async (card, url) => {
  launcher(() => false);
  render(<ContactPage />);
  fireEvent.press(screen.getByTestId(card));
  await waitFor(() => expect(opened).toEqual([url]));
  expect(screen.queryByTestId('error-snack-bar')).toBeNull();

  launcher(() => new Error('boom'));
  fireEvent.press(screen.getByTestId(card));
  expect(await screen.findByText('打开链接失败: boom')).toBeTruthy();
});

test('the red bar goes away by itself', async () => {
  jest.useFakeTimers();
  try {
    launcher(() => false);
    render(<ContactPage />);
    // The async `act` lets the rejected launch reach the page's state without `waitFor`, while the
    // clock stands still.
    await act(async () => fireEvent.press(screen.getByTestId('contact-telegram')));
    expect(screen.getByTestId('error-snack-bar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('error-snack-bar')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
