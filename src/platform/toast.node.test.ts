import { attachToastHost, toast } from './toast';

test('a toast asked for before the host mounts appears when it does, the latest one only', () => {
  toast.show('first');
  toast.show('second');
  const shown: string[] = [];
  const detach = attachToastHost((m) => shown.push(m));
  expect(shown).toEqual(['second']);
  toast.show('third');
  expect(shown).toEqual(['second', 'third']);

  // Unmounted, messages wait again for the next host, and the old one hears nothing.
  detach();
  toast.show('fourth');
  const next: string[] = [];
  attachToastHost((m) => next.push(m));
  expect(shown).toEqual(['second', 'third']);
  expect(next).toEqual(['fourth']);
});
