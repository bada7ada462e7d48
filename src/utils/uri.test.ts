/*
 * Checks the URI reader through its normalised text, its separate parts, its error messages and
 * its decoded views. The raw parts keep their escapes, and decoding happens only when path
 * segments or query parameters are read, so a text can parse and still fail later.
 */
import { decodeComponent, Uri, UriFormatError } from './uri';

describe('Uri.parse', () => {
  it.each([
    // [text, text form, scheme, host, path, raw query]
    ['HTTPS://WWW.Eitaa.COM/Shop', 'https://www.eitaa.com/Shop', 'https', 'www.eitaa.com', '/Shop', null],
    [
      'https://google.com/url?q=https%3a%2f%2feitaa.com',
      'https://google.com/url?q=https%3A%2F%2Feitaa.com',
      'https',
      'google.com',
      '/url',
      'q=https%3A%2F%2Feitaa.com',
    ],
    ['https://a.com/100%/x', 'https://a.com/100%25/x', 'https', 'a.com', '/100%25/x', null],
    [
      'https://a.com/ب c?x=ی z#f g',
      'https://a.com/%D8%A8%20c?x=%DB%8C%20z#f%20g',
      'https',
      'a.com',
      '/%D8%A8%20c',
      'x=%DB%8C%20z',
    ],
    [
      'intent://resolve?domain=x#Intent;scheme=tg;end',
      'intent://resolve?domain=x#Intent;scheme=tg;end',
      'intent',
      'resolve',
      '',
      'domain=x',
    ],
    ['intent:#Intent;package=a.b;end', 'intent:#Intent;package=a.b;end', 'intent', '', '', null],
    ['tel:+98 912', 'tel:+98%20912', 'tel', '', '+98%20912', null],
    ['0912 345 6789', '0912%20345%206789', '', '', '0912%20345%206789', null],
    ['https://u:p@a.com:8080/x?', 'https://u:p@a.com:8080/x?', 'https', 'a.com', '/x', ''],
    // The host follows the authority's last "@"; an earlier one belongs to the user information.
    ['https://u@v@eitaa.com/x', 'https://u%40v@eitaa.com/x', 'https', 'eitaa.com', '/x', null],
    ['https://[::1]:80/', 'https://[::1]:80/', 'https', '[::1]', '/', null],
    ['et:join', 'et:join', 'et', '', 'join', null],
  ])('%s reads as %s', (text, form, scheme, host, path, query) => {
    const uri = Uri.parse(text);
    expect(uri.toString()).toBe(form);
    expect([uri.scheme, uri.host, uri.path, uri.rawQuery]).toEqual([scheme, host, path, query]);
    // Reading the result again must change nothing: the "%25" made from a stray "%" is now a valid
    // escape and must not become "%2525".
    expect(Uri.parse(form).toString()).toBe(form);
  });

  it.each([
    ['1http://a.com', 'Invalid scheme'],
    ['https://a.com:80x/', 'Invalid port'],
    ['https://a.com:99999/', 'Invalid port'],
    ['https://a b.com/', 'Invalid character " " in host'],
    ['https://[zz]/', 'Invalid IP literal'],
    ['https://a.com/\uD800', 'A lone surrogate cannot be written in a URI'],
  ])('%s is no URI: %s', (text, message) => {
    // `toThrow` with an error object compares only the message. The `tryParse` line covers the
    // class, since it returns null for a UriFormatError and rethrows anything else.
    expect(() => Uri.parse(text)).toThrow(new UriFormatError(message));
    expect(Uri.tryParse(text)).toBeNull();
  });

  it('decodes path segments and keeps empty ones for the caller to drop', () => {
    // One leading "/" is dropped and the split comes before decoding, so "%2F" stays inside its
    // segment as "/".
    expect(Uri.parse('https://eitaa.com//joinchat/%D8%A8%2Fc/').pathSegments).toEqual(['', 'joinchat', 'ب/c', '']);
    expect(Uri.parse('https://eitaa.com').pathSegments).toEqual([]);
    // "%FF" is a well-formed escape, so parsing accepts it, but the byte is not valid UTF-8.
    expect(() => Uri.parse('https://eitaa.com/%FF').pathSegments).toThrow(UriFormatError);
  });

  it('decodes query pairs with "+" as a space, the empty value for a bare key and the last repeated key', () => {
    const params = Uri.parse('https://a.com/?q=a+b%2Bc&flag&q=second&&e=&x=%D8%A8').queryParameters;
    // `q` is first "a b+c" and then overwritten, yet keeps its first position in the map; the
    // empty pair between "&&" is skipped.
    expect([...params]).toEqual([
      ['q', 'second'],
      ['flag', ''],
      ['e', ''],
      ['x', 'ب'],
    ]);
    expect(() => Uri.parse('https://a.com/?q=%C3').queryParameters).toThrow(UriFormatError);
  });

  it('decodes components strictly', () => {
    expect(decodeComponent('a%3Ab+c')).toBe('a:b+c');
    // The last escape has one digit only.
    expect(() => decodeComponent('%E0%A4%A')).toThrow(UriFormatError);
  });
});
