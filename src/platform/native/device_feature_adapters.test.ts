import { toScannedBarcode } from './barcode_scanner';

describe('barcode camera adapter', () => {
  it.each([
    [
      { type: 'ean13', raw: '6260100300012' },
      { format: 'ean13', rawValue: '6260100300012' },
    ],
    [
      { type: 'qr', raw: 'https://example.com' },
      { format: 'qr', rawValue: 'https://example.com' },
    ],
    // expo-camera's native side writes a missing raw value as the text "null".
    [
      { type: 'code128', raw: 'null' },
      { format: 'code128', rawValue: null },
    ],
    [
      { type: 'code128', raw: undefined },
      { format: 'code128', rawValue: null },
    ],
    [
      { type: 'maxicode', raw: 'x' },
      { format: 'unknown', rawValue: 'x' },
    ],
  ])('reads %j as %j', (result, expected) => {
    expect(toScannedBarcode(result)).toEqual(expected);
  });
});
