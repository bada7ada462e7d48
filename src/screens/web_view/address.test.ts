import { parseAddress } from './address';

describe('parseAddress', () => {
  it.each([
    [
      'https://WWW.Velmorasta.com/Shop/Image-Search?q=1#top',
      'https',
      'www.velmorasta.com',
      null,
      '/Shop/Image-Search',
      'q=1',
      'top',
    ],
    ['https://user:pw@api.velmorasta.com:8443/api/v1/', 'https', 'api.velmorasta.com', 8443, '/api/v1/', null, null],
    ['https://api.velmorasta.com@evil.example/x', 'https', 'evil.example', null, '/x', null, null],
    ['https://[::1]:8080/x', 'https', '::1', 8080, '/x', null, null],
    ['velmorasta:share_brand', 'velmorasta', '', null, 'share_brand', null, null],
    ['velmorasta://share_brand?brand_name=x', 'velmorasta', 'share_brand', null, '', 'brand_name=x', null],
    ['tel:+98 21 1234', 'tel', '', null, '+98 21 1234', null, null],
    ['/shop/image-search', '', '', null, '/shop/image-search', null, null],
    ['not an address: really', '', '', null, 'not an address: really', null, null],
  ])('splits %s', (text, scheme, host, port, path, query, fragment) => {
    expect(parseAddress(text)).toEqual({ scheme, host, port, path, query, fragment });
  });

  it.each(['https://www.velmorasta.com:80a/', 'https://[::1/x'])('does not parse %s', (text) => {
    expect(parseAddress(text)).toBeNull();
  });
});
