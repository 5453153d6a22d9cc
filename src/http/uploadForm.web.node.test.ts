import { buildUploadForm } from './uploadForm.web';

// A browser's picked picture lives at a blob: address whose last segment is a random id.
test('the browser upload carries the picker’s file name, not the address’s last segment', async () => {
  const address = 'data:image/jpeg;base64,/9j/2Q==';
  const named = (await buildUploadForm(address, 'photo.png_compressed.jpg')).get('file') as File;
  expect(named.name).toBe('photo.png_compressed.jpg');
  expect(named.type).toBe('image/jpeg');
  expect(Buffer.from(await named.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
});
