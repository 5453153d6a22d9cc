/*
 * Renders the share page over a running test backend and checks that sheets and counters show what
 * the server holds. One login and 23 seeded records serve both tests, while each test gets a fresh
 * screen world with the profile already fetched. Requests go through nodeHttpAdapter to a real
 * socket, so waiting for a page needs the special handling in pageLoaded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { recordBenefit, sessionFor } from '../../../server/src/accounts';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { EndpointGroups } from '../../api';
import { ApiService } from '../../http/ApiService';
import { eventually } from '../../test/eventually';
import { nodeHttpAdapter } from '../../test/nodeHttpAdapter';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { SharePage } from './SharePage';
import { ShareScreenState } from './SharePage.logic';

let server: TestServer;
let token: string;
let world: ScreenWorld;

beforeAll(async () => {
  server = await startTestServer();
  const login = await axios.post(
    `${server.url}/api/auth/device/login`,
    { device_id: 'device-share', device_name: 'samsung', device_system: 'Android 14' },
    { adapter: nodeHttpAdapter },
  );
  token = login.data.result.token;
  // The session lookup takes the whole header value, 'Bearer' included, and gives the id the
  // records are stored under.
  const { id } = (await sessionFor(server.ctx, `Bearer ${token}`))!.user;
  // Record i is worth i hours, so '23小时' marks the newest row and '1小时' the oldest.
  for (let i = 1; i <= 23; i++) await recordBenefit(server.ctx, id, null, 'order', i * 60);
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  const api = new EndpointGroups(new ApiService(server.url, undefined, nodeHttpAdapter));
  world = await setUpScreenWorld({ token, api });
  // The earned counter is read from the user's profile, so the profile must be in place before the
  // page renders.
  await world.users.getUserInfoByToken(token);
});

/**
 * Waits for a page load to end. The sheet's spinner keeps React's act() busy, which would
 * starve the real socket, so the wait runs outside act, as waitFor's does.
 */
async function pageLoaded() {
  // React reads this global flag to decide whether updates are expected to happen inside act.
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  g.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await eventually(() => {
      if (screen.queryByTestId('earnings-loading')) throw new Error('the page did not arrive');
    });
  } finally {
    // Restored even when the wait times out; otherwise the failure would spill over into the next
    // test.
    g.IS_REACT_ACT_ENVIRONMENT = true;
  }
  // Applies updates still pending from the wait before the caller looks at the rows.
  await act(async () => {});
}

function scrollToEnd() {
  // Counts as the end of the list: 600 is at least 1000 - 400 - 1 = 599.
  fireEvent.scroll(screen.getByTestId('earnings-list'), {
    nativeEvent: {
      contentOffset: { y: 600 },
      layoutMeasurement: { height: 400 },
      contentSize: { height: 1000 },
    },
  });
}

test('the earnings sheet pages through the backend until it runs out', async () => {
  render(<SharePage createState={() => new ShareScreenState(world.parts.api.promotion)} />);
  await act(async () => fireEvent.press(screen.getByTestId('share-earnings-action')));
  await waitFor(() => expect(screen.getAllByTestId('earnings-row')).toHaveLength(10));
  expect(screen.getAllByText('23小时')).toHaveLength(1);

  scrollToEnd();
  await pageLoaded();
  expect(screen.getAllByTestId('earnings-row')).toHaveLength(20);
  scrollToEnd();
  await pageLoaded();
  expect(screen.getAllByTestId('earnings-row')).toHaveLength(23);
  expect(screen.getAllByText('1小时')).toHaveLength(1);
  // The third scroll asks for offset 30 and gets an empty page. The 23 rows stay, and the end
  // notice appears.
  scrollToEnd();
  await pageLoaded();
  expect(screen.getByText('没有更多数据了')).toBeTruthy();
  expect(screen.getAllByTestId('earnings-row')).toHaveLength(23);
});

test('the counters come from the profile, the rule sheet from the settings', async () => {
  render(<SharePage createState={() => new ShareScreenState(world.parts.api.promotion)} />);
  // The hours 1 to 23 add up to 276.
  expect(screen.getByTestId('share-earned-value')).toHaveTextContent(String((23 * 24) / 2));
  fireEvent.press(screen.getByTestId('share-rules-link'));
  // The first expected entry is the column heading, because the header row's third cell shares the
  // test id.
  await waitFor(() =>
    expect(screen.getAllByTestId('rule-rate').map((n) => n.props.children)).toEqual([
      '付费后上级获得时间',
      '-',
      '10%',
      '5%',
    ]),
  );
});
