import { boundedPhoneSize, parsePhoneSize } from './phone_size';

describe('the preview phone’s size', () => {
  it.each([
    ['tablet', { width: 600, height: 960 }],
    ['landscape', { width: 1280, height: 800 }],
    ['900x700', { width: 900, height: 700 }],
    // Kept to the windows the app is laid out for.
    ['100x100', { width: 320, height: 480 }],
    ['5000x5000', { width: 1280, height: 960 }],
    ['', null],
    ['900×700', null],
    ['-5x700', null],
    // Only the table's own names, not what every object has.
    ['constructor', null],
    [null, null],
  ])('the address query %p gives %p', (query, size) => {
    expect(parsePhoneSize(query)).toEqual(size);
  });

  it('refuses a size that is no number and rounds to whole dp', () => {
    expect(boundedPhoneSize({ width: Number.NaN, height: 800 })).toBeNull();
    expect(boundedPhoneSize({ width: 700.4, height: 800.6 })).toEqual({ width: 700, height: 801 });
  });
});
