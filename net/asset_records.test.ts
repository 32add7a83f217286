/*
 * Pins down how loosely typed JSON turns into asset records. The small converters are checked
 * first, value by value, and then the record classes through their fromJson methods, with members
 * of the wrong type mixed in. Texts, flags, costs and nested objects must fall back to a default.
 * A whole number such as seq is the exception and must raise MalformedPayloadError.
 */
import {
  _data,
  _map,
  _num,
  _str,
  AssetItem,
  InspRow,
  InspTemplate,
  InspTemplateItem,
  Loan,
  MaintDueEntry,
  MaintRecord,
  MalformedPayloadError,
  TicketComment,
  WorkOrder,
} from './asset_records';

describe('converters', () => {
  it.each([
    ['a text', 'x', 'x'],
    ['the empty text', '', null],
    ['a number', 7, null],
    ['a flag', true, null],
    ['null', null, null],
    ['a list', ['x'], null],
    ['a map', { a: 1 }, null],
  ])('_str of %s', (_name, v, want) => {
    expect(_str(v)).toBe(want);
  });

  // Number() alone would turn the empty text into 0 and '0x10' into 16, so these rows hold the
  // converter to plain decimal notation. A flag is no number either, although Number(true) is 1.
  it.each([
    [12.5, 12.5],
    ['120.00', 120],
    [' 3.5 ', 3.5],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['12 EUR', null],
    ['0x10', null],
    ['Infinity', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('_num(%j) is %j', (v, want) => {
    expect(_num(v)).toBe(want);
  });

  // A list counts as no map although typeof calls it an object, both as the whole response and as
  // its data member.
  it('_map and _data give a fresh empty map for anything that is not a map', () => {
    expect(_map([1])).toEqual({});
    expect(_map('x')).toEqual({});
    expect(_data([{ data: { a: 1 } }])).toEqual({});
    expect(_data({ data: [1] })).toEqual({});
    expect(_data({ data: { a: 1 } })).toEqual({ a: 1 });
  });
});

describe('records from mistyped members', () => {
  it('an asset keeps texts only, takes the warehouse name or else its code', () => {
    const a = AssetItem.fromJson({
      id: 42,
      asset_no: 'NB-FLT-001',
      asset_type: null,
      model: '',
      status: 'in_use',
      warehouse: { code: 'WH-2' },
      notes: ['x'],
    });
    expect(a).toMatchObject({
      id: '',
      assetNo: 'NB-FLT-001',
      assetType: '',
      model: null,
      status: 'in_use',
      warehouseName: 'WH-2',
      notes: null,
    });
    expect(AssetItem.fromJson({ warehouse: { name: 'Main', code: 'M' } }).warehouseName).toBe(
      'Main',
    );
    expect(AssetItem.fromJson({ warehouse: 'Main' }).warehouseName).toBeNull();
  });

  // The nested number wins over the top-level one, which is read when asset is not an object. The
  // text 'true' and the number 1 are truthy in JavaScript, yet neither marks a loan as overdue.
  it('a loan takes the nested asset number first and counts only true as overdue', () => {
    const l = Loan.fromJson({
      asset: { asset_no: 'NB-FLT-001' },
      asset_no: 'OTHER',
      overdue: 'true',
      borrower_name: 3,
    });
    expect(l).toMatchObject({ assetNo: 'NB-FLT-001', overdue: false, borrowerName: '' });
    expect(Loan.fromJson({ asset: 'x', asset_no: 'TOP' }).assetNo).toBe('TOP');
    expect(Loan.fromJson({ overdue: 1 }).overdue).toBe(false);
    expect(Loan.fromJson({ overdue: true }).overdue).toBe(true);
  });

  it('a maintenance cost may be a decimal text; any other text is no cost', () => {
    expect(MaintRecord.fromJson({ total_cost: '120.00' }).totalCost).toBe(120);
    expect(MaintRecord.fromJson({ total_cost: 'n/a' }).totalCost).toBeNull();
    expect(MaintRecord.fromJson({ total_cost: 45 }).totalCost).toBe(45);
  });

  // A wrong element is kept as a default record and not dropped, so the result has as many entries
  // as the payload: 'x' becomes an item with result ''.
  it('lists: a member that is not a list is empty, an element that is not an object gives defaults', () => {
    expect(InspRow.fromJson({ items: { result: 'pass' } }).items).toEqual([]);
    const row = InspRow.fromJson({ items: ['x', { result: 'fail' }] });
    expect(row.items.map((i) => i.result)).toEqual(['', 'fail']);
    const wo = WorkOrder.fromJson({ comments: [null, { body: 'ok', is_internal: 'yes' }] });
    expect(wo.comments).toEqual([
      new TicketComment(null, null, '', false, ''),
      new TicketComment(null, null, 'ok', false, ''),
    ]);
  });

  it('a due entry reads its asset and plan through nested maps', () => {
    const e = MaintDueEntry.fromJson({
      asset_id: 'a1',
      asset: { asset_no: 'NB-1', asset_type: 7 },
      plan: { name: 'Monthly' },
      next_due_at: '',
    });
    expect(e).toMatchObject({
      assetId: 'a1',
      assetNo: 'NB-1',
      assetType: null,
      planName: 'Monthly',
      nextDueAt: null,
    });
    expect(MaintDueEntry.fromJson({ asset: [], plan: 'x' }).planName).toBeNull();
  });

  // The comparison is exact, so 'OPEN' and an empty status count as not open.
  it.each([
    ['open', true],
    ['in_progress', true],
    ['pending', true],
    ['resolved', false],
    ['closed', false],
    ['', false],
    ['OPEN', false],
  ])('a work order with status %j is open: %s', (status, open) => {
    expect(WorkOrder.fromJson({ status }).isOpen).toBe(open);
  });
});

describe('whole numbers', () => {
  // The fraction is cut towards zero, so -2.9 gives -2 where Math.floor would give -3.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [undefined, 0],
    [null, 0],
  ])('seq %j gives %j', (seq, want) => {
    expect(InspTemplateItem.fromJson({ seq }).seq).toBe(want);
  });

  // The first item is sound and the second is not: one bad seq must fail the whole template. Even
  // '2', which _num would accept, is refused here.
  it.each([['2'], [true], [{}], [[1]]])('seq %j fails the decoding with a typed error', (seq) => {
    expect(() => InspTemplate.fromJson({ items: [{ id: 'i1' }, { id: 'i2', seq }] })).toThrow(
      MalformedPayloadError,
    );
  });
});
