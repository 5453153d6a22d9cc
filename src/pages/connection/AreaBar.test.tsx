/*
 * Renders the bar with lines made by the fixtures and checks, by test id, which parts appear. The
 * cases cover the hint without a line, the note for the line's level, the ChatGPT note, the icon
 * and the tap. The icon cases look for the ids that AreaIcon sets, so they follow its choice
 * between network picture, bundled picture and error icon. Image events are fired by hand, which
 * decides when a picture counts as loaded or failed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeLine, setUpScreenWorld } from '../../test/screenFixtures';
import { Line } from '../../records';
import { colors } from '../../theme';
import { AreaBar } from './AreaBar';

// Awaited before each test, so no render starts until the screen world is ready.
beforeEach(async () => {
  await setUpScreenWorld();
});

test('without a selected line: the hint and the error icon', () => {
  render(<AreaBar line={null} onPress={() => {}} />);
  expect(screen.getByTestId('area-name')).toHaveTextContent('请点击这里');
  expect(screen.getByTestId('area-icon-error')).toBeTruthy();
  // The query form answers null for an element that is not there, where the get form would throw,
  // so absence is checked with it.
  expect(screen.queryByTestId('area-level')).toBeNull();
  expect(screen.queryByTestId('area-chatgpt')).toBeNull();
});

test.each([
  ['VIP', 'VIP专享', colors.primary],
  ['SVIP', 'SVIP专享', colors.svip],
])('a %s line shows its note', (level, note, color) => {
  render(<AreaBar line={makeLine({ line_level: level, name: '日本 02' })} onPress={() => {}} />);
  expect(screen.getByTestId('area-name')).toHaveTextContent('日本 02');
  expect(screen.getByTestId('area-level')).toHaveTextContent(note);
  expect(screen.getByTestId('area-level')).toHaveStyle({ color });
});

test('any other line level shows no level note', () => {
  render(<AreaBar line={makeLine({ line_level: 'free' })} onPress={() => {}} />);
  expect(screen.queryByTestId('area-level')).toBeNull();
});

test.each([
  ['0', { is_chat_gpt: 0 }, true],
  ['1', { is_chat_gpt: 1 }, false],
  ['missing', {}, false],
])('"is_chat_gpt" %s', (_name, flag, shown) => {
  // The line goes through JSON so that the parser's treatment of the flag is tested too. Spreading
  // an empty object changes nothing, so the "missing" case has to delete the key itself. Only 0
  // brings up the note: a line without the flag counts as reachable.
  const json = { ...makeLine().toJson(), ...flag };
  if (!('is_chat_gpt' in flag)) delete (json as Record<string, unknown>).is_chat_gpt;
  render(<AreaBar line={Line.fromJson(json)} onPress={() => {}} />);
  if (shown)
    expect(screen.getByTestId('area-chatgpt')).toHaveTextContent('地区原因ChatGPT暂不可访问');
  else expect(screen.queryByTestId('area-chatgpt')).toBeNull();
});

test.each([
  ['a bundled asset', 'assets/images/flags/jp.png', 'area-icon'],
  ['an unknown asset path', 'assets/images/flags/xx.png', 'area-icon-error'],
  ['an empty path', '', 'area-icon-error'],
])('icon from %s', (_name, path, testID) => {
  // Neither failing path starts with "http", so both are looked up among the bundled assets, and
  // finding none gives the error icon at once, without an image event.
  render(<AreaBar line={makeLine({ icon_path: path })} onPress={() => {}} />);
  // The flag is a picture of the name beside it: hidden from a screen reader.
  expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
});

test('a network icon spins while loading and shows the error icon when it fails', () => {
  render(
    <AreaBar line={makeLine({ icon_path: 'https://cdn.example/hk.png' })} onPress={() => {}} />,
  );
  const image = screen.getByTestId('area-icon', { includeHiddenElements: true });
  // The image component hands its source on as a list; matching only the address leaves room for
  // other fields in the entry.
  expect(image.props.source).toEqual([
    expect.objectContaining({ uri: 'https://cdn.example/hk.png' }),
  ]);
  expect(screen.getByTestId('area-icon-loading')).toBeTruthy();
  // The error event replaces the picture and its spinner together, hence the check that the
  // spinner is gone as well.
  fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId('area-icon-error')).toBeTruthy();
  expect(screen.queryByTestId('area-icon-loading')).toBeNull();
});

test('a loaded network icon drops its spinner', () => {
  render(
    <AreaBar line={makeLine({ icon_path: 'http://cdn.example/us.png' })} onPress={() => {}} />,
  );
  // Plain "http" takes the same network route as "https" above; the load event removes the spinner
  // and leaves the picture.
  fireEvent(screen.getByTestId('area-icon', { includeHiddenElements: true }), 'load', {
    nativeEvent: {},
  });
  expect(screen.queryByTestId('area-icon-loading')).toBeNull();
  expect(screen.queryByTestId('area-icon-error')).toBeNull();
});

test('a tap anywhere on the bar calls its action', () => {
  const onPress = jest.fn();
  render(<AreaBar line={makeLine()} onPress={onPress} />);
  fireEvent.press(screen.getByTestId('area-bar'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
