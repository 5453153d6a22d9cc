/*
 * Checks the earnings paging against a running test backend instead of scripted answers. One
 * device account is seeded with 23 records, and the tests only read from it, so they do not depend
 * on each other's order. Each test builds its own ShareScreenState, loads the first page through
 * it, and then lets EarningsPaging append the later ones. That first load has to come before the
 * paging, whose counter starts past it.
 */
import { recordBenefit, sessionFor } from '../../../server/src/accounts';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { Promotion } from '../../api';
import { configurePlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { ApiService } from '../../http/ApiService';
import { eventually } from '../../test/eventually';
import { EarningsPaging } from './EarningsPaging';
import { ShareScreenState } from './SharePage.logic';

// The real reference backend: its paging (newest first, offset and limit) is what the
// client's page counter has to match.
let server: TestServer;
let p: FakePlatform;
let userId: number;
const TOTAL = 23;

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.deviceLogin('device-paging');
  userId = (await sessionFor(server.ctx, `Bearer ${token}`))!.user.id;
  // Record i is worth i hours, so each value is unique and tells which record it is. The highest
  // number is the newest.
  for (let i = 1; i <= TOTAL; i++) await recordBenefit(server.ctx, userId, null, 'order', i * 60);
  p = createFakePlatform();
  p.secureStore.entries.set('token', token);
  configurePlatform(p);
});

afterAll(async () => {
  await server.stop();
});

/** The endpoint group over the real backend. */
const promotion = () => new Promotion(new ApiService(server.url));

/**
 * Turns the minutes back into the seeding number i, which lets a whole list be compared with
 * newestFirst.
 */
const hours = (state: ShareScreenState) => state.records.map((r) => (r.benefit as number) / 60);
/**
 * Both ends are included: newestFirst(23, 14) gives the ten values 23 down to 14.
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

test('first page without a query, then offsets 10 and 20, then an empty page ends the paging', async () => {
  const state = new ShareScreenState(promotion());
  await state._getFissionDetails();
  expect(hours(state)).toEqual(newestFirst(23, 14));

  const paging = new EarningsPaging(state);
  await paging.loadMore();
  expect(hours(state)).toEqual(newestFirst(23, 4));
  await paging.loadMore();
  expect(hours(state)).toEqual(newestFirst(23, 1));
  // The third page brought only 3 of 10 records, yet hasMore stays true: a short page does not end
  // the paging, only an empty one does.
  expect(paging.store.getState()).toEqual({ loading: false, hasMore: true });

  await paging.loadMore();
  expect(paging.store.getState()).toEqual({ loading: false, hasMore: false });
  // An empty page counts as arrived, so the counter keeps its step: 1 plus three loads is 4. The
  // next call returns early and leaves it there.
  expect(paging.page).toBe(4);
  await paging.loadMore();
  expect(paging.page).toBe(4);
  expect(state.records).toHaveLength(TOTAL);
});

test('two loads at the end of the list at once send one request', async () => {
  const state = new ShareScreenState(promotion());
  await state._getFissionDetails();
  const paging = new EarningsPaging(state);
  // At the end by isAtEnd: 500 is at least 1000 - 500 - 1 = 499.
  const end = {
    contentOffset: { y: 500 },
    layoutMeasurement: { height: 500 },
    contentSize: { height: 1000 },
  };
  // loadMore runs synchronously up to its request, so the loading flag is already set when the
  // second call comes, and that call returns without asking.
  paging.onScroll(end);
  const second = paging.loadMore();
  expect(paging.store.getState().loading).toBe(true);
  await second;
  // The scroll's own load ends when the flag drops.
  await eventually(() => expect(paging.store.getState().loading).toBe(false));
  expect(paging.page).toBe(2);
  expect(hours(state)).toEqual(newestFirst(23, 4));
});

test('a failed page is asked for again, not skipped', async () => {
  const live = promotion();
  const unreachable = new Promotion(new ApiService('http://127.0.0.1:1'));
  let current = live;
  // The closures read current at each call, so the test can swap the backend beneath the same
  // state and paging.
  const state = new ShareScreenState({
    getFissionSetting: () => current.getFissionSetting(),
    getFissionDetails: (options) => current.getFissionDetails(options),
  });
  await state._getFissionDetails();
  const paging = new EarningsPaging(state);

  current = unreachable;
  await paging.loadMore();
  // The counter went from 1 to 2 and back to 1, so the next load asks for offset 10 again.
  expect(paging.store.getState()).toEqual({ loading: false, hasMore: true });
  expect(state.records).toHaveLength(10);

  current = live;
  await paging.loadMore();
  expect(hours(state)).toEqual(newestFirst(23, 4));
});

test('the fission settings carry the second and third level rates', async () => {
  const state = new ShareScreenState(promotion());
  await state._getFissionSetting();
  expect(state.store.getState().settings).toMatchObject({
    second_level_rate: 10,
    three_level_rate: 5,
  });
});
