/*
 * Runs the phone's picture picker and the upload form builder one after the other, with picking,
 * resizing and moving mocked and React Native's FormData put in the global's place. The uri that
 * comes back from the pick goes straight into the form, whose parts are then read back. Mocks are
 * reset before each test, and the real FormData returns after the last.
 */
import { buildUploadForm } from '../http/uploadForm.native';
import { imagePicker } from './imagePicker.native';

interface PhoneFormData {
  getParts(): { fieldName: string; uri?: string; headers: Record<string, string> }[];
}
type FormDataModule = { default: new () => PhoneFormData };
// React Native's own FormData (an untyped module), whose parts its networking sends.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const phoneForms = require('react-native/Libraries/Network/FormData') as FormDataModule;
const RNFormData = phoneForms.default;

const PICKED = 'file:///data/user/0/com.lanchi.vpn/cache/ImagePicker/3f2a.jpeg';
const manipulated = 'file:///data/user/0/com.lanchi.vpn/cache/ImageManipulator/77.jpg';

/**
 * Jest lifts the jest.mock calls above these lines, so each factory wraps its mock in a function
 * that looks it up only when called. The mock prefix is what lets a lifted factory name them.
 */
const mockPick = jest.fn();
const mockManipulate = jest.fn();
const mockMove = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: () => mockPick() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: (...args: unknown[]) => mockManipulate(...args),
}));
jest.mock('expo-file-system/legacy', () => ({
  moveAsync: (...args: unknown[]) => mockMove(...args),
}));

const realFormData = global.FormData;
beforeEach(() => {
  global.FormData = RNFormData as unknown as typeof FormData;
  mockPick.mockReset();
  mockManipulate.mockReset().mockResolvedValue({ uri: manipulated, width: 1067, height: 800 });
  mockMove.mockReset().mockResolvedValue(undefined);
});
afterAll(() => {
  global.FormData = realFormData;
});

test('the phone uploads the avatar as a JPEG part named after the picked file', async () => {
  mockPick.mockResolvedValue({
    canceled: false,
    assets: [{ uri: PICKED, fileName: 'IMG_0001.jpeg', width: 4000, height: 3000 }],
  });
  const picked = await imagePicker.pickImage();
  // The height 3000 shrinks to 800, and 4000 × 800 / 3000 = 1066.67 rounds to 1067.
  expect(mockManipulate).toHaveBeenCalledWith(PICKED, [{ resize: { width: 1067, height: 800 } }], {
    compress: 0.7,
    format: 'jpeg',
  });
  expect(mockMove).toHaveBeenCalledWith({ from: manipulated, to: `${PICKED}_compressed.jpg` });

  const form = (await buildUploadForm(picked!.uri)) as unknown as PhoneFormData;
  const [part, ...rest] = form.getParts();
  expect(rest).toEqual([]);
  // The name comes from the last segment of the moved file's path; the picker's IMG_0001.jpeg
  // plays no part in it.
  expect(part).toMatchObject({ fieldName: 'file', uri: `${PICKED}_compressed.jpg` });
  // Android's networking refuses a file part without a content type.
  expect(part!.headers).toEqual({
    'content-disposition': 'form-data; name="file"; filename="3f2a.jpeg_compressed.jpg"',
    'content-type': 'image/jpeg',
  });
});

test('a cancelled pick compresses nothing', async () => {
  mockPick.mockResolvedValue({ canceled: true, assets: null });
  expect(await imagePicker.pickImage()).toBeNull();
  expect(mockManipulate).not.toHaveBeenCalled();
  expect(mockMove).not.toHaveBeenCalled();
});
