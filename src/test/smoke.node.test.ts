import { createFakePlatform } from '../platform/fake';

test('fake platform answers', async () => {
  const p = createFakePlatform();
  await p.secureStore.setItem('a', 'b');
  expect(await p.secureStore.getItem('a')).toBe('b');
});
