/*
 * Pins the two checks a product page opened by address relies on: which addresses count as
 * loadable, and how parameters holding only an id become a listed product's record. The functions
 * are called directly with tables of inputs, so no screen is rendered and the hook itself is not
 * run.
 */
import { addressedProduct, isOpenedByAddress } from './productPageParams';
import { productPageAddress } from './productAddress';

// Replaces the client that productPageParams imports for its hook; none of these cases calls it.
jest.mock('../../services/api');

describe('productPageAddress', () => {
  it.each<[unknown, string]>([
    ['https://p.example/loan', 'https://p.example/loan'],
    [' HTTP://p.example/ ', 'HTTP://p.example/'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['https:///nohost', ''],
    ['//p.example/', ''],
    [{ uri: 'https://p.example/' }, ''],
    [undefined, ''],
  ])('%p loads %p', (url, shown) => {
    expect(productPageAddress(url)).toBe(shown);
  });
});

describe('isOpenedByAddress', () => {
  // Undefined values are dropped before the keys are counted, so `{ id: 3, url: undefined }` still
  // counts as id only, while an empty `url` is a key of its own.
  it.each<[object, boolean]>([
    [{ id: '3' }, true],
    [{ id: 3, url: undefined }, true],
    [{ id: '' }, false],
    [{ id: 3, url: 'https://p.example/', title: '贷' }, false],
    [{ url: '', title: '贷', isDownload: true }, false],
    [{}, false],
  ])('%p: %p', (params, expected) => {
    expect(isOpenedByAddress(params)).toBe(expected);
  });
});

describe('addressedProduct', () => {
  const list = [
    { id: 1, title: '极速贷', url: 'https://p.example/1', vip: 0 },
    { id: 2, title: '会员贷', url: 'https://p.example/2', vip: 1 },
  ];

  it('takes the listed record, page address included, and opens downloads like a card does', () => {
    // The text '1' finds the numeric id 1 because both sides are compared as strings.
    expect(addressedProduct('1', list, {})).toEqual({ ...list[0], isDownload: true });
  });

  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['an id the list lacks', '9', list, {}],
    ['a VIP-only product for a non-member', '2', list, { vip: false }],
    ['no list', '1', undefined, {}],
  ])('gives nothing for %s', (_case, id, given, model) => {
    expect(addressedProduct(id, given, model)).toBeUndefined();
  });

  it('opens a VIP-only product for a member', () => {
    expect(addressedProduct(2, list, { vip: true })?.url).toBe('https://p.example/2');
  });
});
