/*
 * Checks how the two wire records decode loosely typed JSON, mostly through their `fromJson`, and
 * how they write it back. Wrong field types must give a fallback, while a body that is no JSON
 * object must throw. The last group calls the conversions directly with values nested up to and
 * past the depth limit, and with a cyclic one.
 */
import { AppVersionResponse } from './app_version';
import { BannerRM } from './banner_model';
import { _asInt, _asString, _asStringList, ResponseShapeError } from './json_conversions';

/**
 * Case name, read and expected value. The read is a function, so a conversion that throws fails
 * its own case and not the building of the table.
 */
type Row = [string, () => unknown, unknown];

const version = (json: Record<string, unknown>) => AppVersionResponse.fromJson(json);
const banner = (json: Record<string, unknown>) => BannerRM.fromJson(json);

describe('tolerant conversions of the wire records', () => {
  // Numbers and texts take different paths to an integer: the number 7.9 is truncated to 7, but
  // the text "7.9" does not match the integer pattern and gives 0. The text "9007199254740993"
  // does match, yet parses to 2^53, which is outside the safe range, so it gives 0 too. Booleans
  // are not trimmed, so " true" is false.
  it.each<Row>([
    ['same_version text TRUE', () => version({ same_version: 'TRUE' }).sameVersion, true],
    ['same_version text 1', () => version({ same_version: '1' }).sameVersion, true],
    ['same_version number 1', () => version({ same_version: 1 }).sameVersion, true],
    ['same_version true', () => version({ same_version: true }).sameVersion, true],
    ['same_version number 2.5', () => version({ same_version: 2.5 }).sameVersion, true],
    ['same_version text yes', () => version({ same_version: 'yes' }).sameVersion, false],
    ['same_version number 0', () => version({ same_version: 0 }).sameVersion, false],
    ['same_version null', () => version({ same_version: null }).sameVersion, false],
    ['same_version missing', () => version({}).sameVersion, false],
    ['same_version a list', () => version({ same_version: [true] }).sameVersion, false],
    ['last_version number 12', () => version({ last_version: 12 }).lastVersion, '12'],
    ['last_version missing', () => version({}).lastVersion, ''],
    ['last_version null', () => version({ last_version: null }).lastVersion, ''],
    ['id text 7', () => banner({ id: '7' }).id, 7],
    ['id number 7.9', () => banner({ id: 7.9 }).id, 7],
    ['id number -7.9', () => banner({ id: -7.9 }).id, -7],
    ['id text x', () => banner({ id: 'x' }).id, 0],
    ['id text 7.9', () => banner({ id: '7.9' }).id, 0],
    ['clicks missing', () => banner({}).clicks, 0],
    ['id the largest whole number a double holds exactly', () => banner({ id: 2 ** 53 - 1 }).id, 2 ** 53 - 1],
    ['id number 2^53, no longer exact', () => banner({ id: 2 ** 53 }).id, 0],
    ['id number 4.7e189', () => banner({ id: 4.7e189 }).id, 0],
    ['clicks number -4.7e189', () => banner({ clicks: -4.7e189 }).clicks, 0],
    ['clicks text "9007199254740993"', () => banner({ clicks: '9007199254740993' }).clicks, 0],
    ['id text of 190 digits', () => banner({ id: '47'.padEnd(190, '0') }).id, 0],
    ['display_options a single text', () => banner({ display_options: 'shop_app_splash' }).displayOptions, []],
    [
      'display_options with a null and a number',
      () => banner({ display_options: ['a', null, 3] }).displayOptions,
      ['a', 'null', '3'],
    ],
    ['display_order number 3', () => banner({ display_order: 3 }).displayOrder, '3'],
    ['title null', () => banner({ title: null }).title, ''],
    ['btn_label boolean', () => banner({ btn_label: false }).btnLabel, 'false'],
    ['new_tab text True', () => banner({ new_tab: 'True' }).newTab, true],
    ['published text " true"', () => banner({ published: ' true' }).published, false],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('wire records', () => {
  // The round trip is exact only because each value already has its field's type: a
  // `display_order` of the number 2 would come back as the text "2".
  it('reads every banner key into its field and writes the same keys back', () => {
    const json = {
      id: 3,
      title: 'حراج',
      destination_url: 'https://www.example.com/sale',
      btn_label: 'ببینید',
      display_order: '2',
      display_options: ['shop_app_splash'],
      new_tab: true,
      type: 'image',
      image: 'https://cdn.example.com/b.jpg',
      clicks: 40,
      absolute_url: '/sitemedia/banners/3/',
      published: true,
    };
    expect(BannerRM.fromJson(json).toJson()).toEqual(json);
    expect(new AppVersionResponse(false, '2.0.0').toJson()).toEqual({ same_version: false, last_version: '2.0.0' });
  });

  // Null and arrays also have `typeof` "object", so both need their own exclusion. Jest passes the
  // array entry whole, because not every entry of this table is an array.
  it.each([null, 'text', 7, [{ image: 'a' }]])('%j is not a record', (json) => {
    expect(() => BannerRM.fromJson(json)).toThrow(ResponseShapeError);
    expect(() => AppVersionResponse.fromJson(json)).toThrow(ResponseShapeError);
  });
});

describe('deeply nested values', () => {
  // `nested(2)` gives `[['v']]`. The loop builds from the inside out, so 5000 levels need no
  // recursion here either.
  const nested = (levels: number): unknown => {
    let value: unknown = 'v';
    for (let i = 0; i < levels; i++) value = [value];
    return value;
  };
  // An array that holds itself: the depth walk goes one level deeper on each step and stops at the
  // limit, before `JSON.stringify` is reached.
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);

  // Both sides of the limit: with 64 levels the innermost array sits at depth 63, and 63 + 1 does
  // not exceed 64; one more level gives 65 and the fallback. The integer case gets its 0 by way of
  // the empty text form, which is no integer.
  it.each<Row>([
    ['a text 64 levels deep keeps its JSON text', () => _asString(nested(64)), `${'['.repeat(64)}"v"${']'.repeat(64)}`],
    ['a text 65 levels deep gives ""', () => _asString(nested(65)), ''],
    ['a list 64 levels deep keeps its elements', () => _asStringList(nested(64)).length, 1],
    ['a list 65 levels deep gives an empty list', () => _asStringList(nested(65)), []],
    ['an integer 5000 levels deep gives 0', () => _asInt(nested(5000)), 0],
    ['a cyclic value gives ""', () => _asString(cyclic), ''],
    ['a cyclic list gives an empty list', () => _asStringList(cyclic), []],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
