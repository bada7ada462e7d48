/*
 * Checks that quotes and line breaks in field and file names are percent-escaped in the
 * Content-Disposition line, so a name can neither close its quoted text nor start a new header.
 */
import { encodeMultipart, MultipartForm } from './multipart';

describe('multipart part headers', () => {
  it.each([
    ['a quote in a field name', { name: 'say "hi"', value: 'v' }, 'name="say %22hi%22"'],
    [
      'a quote in a file name',
      { name: 'image', value: { path: '/f', name: 'a".jpg', type: 'image/jpeg' } },
      'name="image"; filename="a%22.jpg"',
    ],
    ['a line break in a field name', { name: 'a\r\nb', value: 'v' }, 'name="a%0D%0Ab"'],
  ])('%s is escaped and cannot end the quoted text', async (_name, field, header) => {
    // The fixed boundary and the one-byte file keep the encoded body the same on each run.
    const encoded = await encodeMultipart(new MultipartForm([field]), async () => new Uint8Array([1]), 'B');
    const text = new TextDecoder().decode(encoded.body);
    const [disposition] = text.split('\r\n').filter((line) => line.startsWith('Content-Disposition'));
    expect(disposition).toBe(`Content-Disposition: form-data; ${header}`);
  });
});
