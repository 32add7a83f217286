// Records of the asset register, each built once from one JSON object and never written back.
// Text, flag, number and nested-object members are forgiving (defaults instead of errors); the
// rules live in the converters below and nowhere else. Dates stay in the server's text form.

export type JsonMap = Record<string, unknown>;

/** A whole-number member that is present and not a number: the payload is malformed. */
export class MalformedPayloadError extends Error {
  /**
   * Name of the JSON member as the caller passed it. It carries no list position, so a bad seq
   * does not tell which item held it.
   */
  readonly member: string;
  /**
   * The offending value as received. It is kept off the message, which names the member alone.
   */
  readonly value: unknown;

  constructor(member: string, value: unknown) {
    super(`Malformed response: "${member}" is not a number`);
    this.name = 'MalformedPayloadError';
    this.member = member;
    this.value = value;
  }
}

/**
 * Arrays and null need their own tests because typeof reports 'object' for both. Without the array
 * test, a list sent in place of an object would be read as a record with every member absent, but
 * _data would also hand it on as a map.
 */
function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text of at least one character; anything else (numbers, null, "") is absent. */
export function _str(v: unknown): string | null {
  // Nothing is trimmed, so a text of blanks counts as present. Callers can treat null as the
  // single sign of absence, since '' never comes out of here.
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/**
 * Accepts forms such as '12', '12.', '.5' and '-1e3'. The anchors at both ends make trailing words
 * fail, so '12 EUR' is no number instead of 12.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a text holding one (white space around it allowed); otherwise none. */
export function _num(v: unknown): number | null {
  // NaN and the infinities have type number too, and are turned into null here.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  // The pattern must be tested before Number() runs, because Number('') is 0 and a blank cost
  // would then look like a real cost of nothing. With it, ' 3.5 ' is trimmed and gives 3.5, while
  // '' gives null.
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The value as a map with text keys, or a new empty map. */
export function _map(v: unknown): JsonMap {
  // A map is returned as the same object and not copied, so writing to the result would change the
  // payload.
  return isMap(v) ? v : {};
}

/** The envelope's "data" object, or an empty map. */
export function _data(response: unknown): JsonMap {
  // Neither step throws: a response that is no object, or a data member that is a list, ends as an
  // empty map, from which the record classes then read defaults.
  return isMap(response) ? _map(response.data) : {};
}

/** Whole number: absent or null gives the default, a number its integer part, anything else fails. */
export function _int(v: unknown, dflt: number, member: string): number {
  if (v === undefined || v === null) return dflt;
  // Cuts towards zero: 7.8 gives 7 and -2.9 gives -2. Numeric texts are not converted, so '2'
  // falls through to the error below, unlike in _num.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new MalformedPayloadError(member, v);
}

/** Whole number with a fallback computed only when the member is absent. */
export function _intOr(v: unknown, fallback: () => number, member: string): number {
  // The 0 handed to _int is never returned, since absent and null values have already gone to the
  // fallback. A fallback thus cannot hide a value of the wrong type, which still throws.
  return v === undefined || v === null ? fallback() : _int(v, 0, member);
}

/**
 * Strict comparison with true: 'true', 'yes' and 1 all give false, as does an absent member.
 */
export function _flag(v: unknown): boolean {
  return v === true;
}

/**
 * Builds one record per element, in payload order. Elements that are not objects reach fromJson as
 * an empty map, so the length is kept and a null entry becomes a record of defaults. An error
 * thrown by fromJson is not caught and abandons the whole list.
 */
export function _list<R>(v: unknown, fromJson: (m: JsonMap) => R): R[] {
  return Array.isArray(v) ? v.map((e) => fromJson(_map(e))) : [];
}

/**
 * For members whose field type has no null: absent, empty and mistyped values all become the
 * default, which is '' in the calls below.
 */
const text = (v: unknown, dflt = ''): string => _str(v) ?? dflt;

export class AssetItem {
  readonly id: string;
  readonly assetNo: string;
  readonly assetType: string;
  readonly model: string | null;
  readonly status: string;
  readonly warehouseId: string | null;
  readonly warehouseName: string | null;
  readonly locationText: string | null;
  readonly purchaseDate: string | null;
  readonly assetTag: string | null;
  readonly warrantyExpiry: string | null;
  readonly vendor: string | null;
  readonly notes: string | null;
  readonly qrCode: string | null;

  /**
   * Takes one object of named values, of which only id is required. The ?? operator replaces null
   * and undefined alone, so an empty text passed directly for model stays '', whereas fromJson has
   * already turned it into null through _str.
   */
  constructor(init: Partial<AssetItem> & Pick<AssetItem, 'id'>) {
    this.id = init.id;
    this.assetNo = init.assetNo ?? '';
    this.assetType = init.assetType ?? '';
    this.model = init.model ?? null;
    this.status = init.status ?? '';
    this.warehouseId = init.warehouseId ?? null;
    this.warehouseName = init.warehouseName ?? null;
    this.locationText = init.locationText ?? null;
    this.purchaseDate = init.purchaseDate ?? null;
    this.assetTag = init.assetTag ?? null;
    this.warrantyExpiry = init.warrantyExpiry ?? null;
    this.vendor = init.vendor ?? null;
    this.notes = init.notes ?? null;
    this.qrCode = init.qrCode ?? null;
  }

  static fromJson(j: JsonMap): AssetItem {
    // A warehouse that is missing or is a plain text becomes an empty map, so the two lookups
    // below yield null instead of throwing. With { code: 'WH-2' } the name is absent and the code
    // is shown; an empty name also gives way to the code.
    const wh = _map(j.warehouse);
    return new AssetItem({
      id: text(j.id),
      assetNo: text(j.asset_no),
      assetType: text(j.asset_type),
      model: _str(j.model),
      status: text(j.status),
      warehouseId: _str(j.warehouse_id),
      warehouseName: _str(wh.name) ?? _str(wh.code),
      locationText: _str(j.location_text),
      purchaseDate: _str(j.purchase_date),
      assetTag: _str(j.asset_tag),
      warrantyExpiry: _str(j.warranty_expiry),
      vendor: _str(j.vendor),
      notes: _str(j.notes),
      qrCode: _str(j.qr_code),
    });
  }
}

export class Loan {
  constructor(
    readonly id: string | null,
    readonly loanNo: string,
    readonly assetId: string | null,
    readonly assetNo: string | null,
    readonly borrowerName: string,
    readonly borrowDate: string | null,
    readonly expectedReturnDate: string,
    readonly actualReturnDate: string | null,
    readonly purpose: string | null,
    readonly status: string | null,
    readonly overdue: boolean,
  ) {}

  /**
   * Arguments are matched by position, and neighbours such as purpose and status share the type
   * string | null, so the compiler would not notice a swap. The order here must follow the
   * constructor.
   */
  static fromJson(j: JsonMap): Loan {
    return new Loan(
      _str(j.id),
      text(j.loan_no),
      _str(j.asset_id),
      _str(_map(j.asset).asset_no) ?? _str(j.asset_no),
      text(j.borrower_name),
      _str(j.borrow_date),
      text(j.expected_return_date),
      _str(j.actual_return_date),
      _str(j.purpose),
      _str(j.status),
      _flag(j.overdue),
    );
  }
}

/**
 * The cost is the one member read with _num, so it may arrive as 45 or as '120.00'. A null cost
 * means none could be read and is different from 0.
 */
export class MaintRecord {
  constructor(
    readonly id: string | null,
    readonly recordType: string | null,
    readonly title: string,
    readonly description: string | null,
    readonly performedAt: string,
    readonly performedBy: string | null,
    readonly vendor: string | null,
    readonly totalCost: number | null,
    readonly ticketId: string | null,
  ) {}

  static fromJson(j: JsonMap): MaintRecord {
    return new MaintRecord(
      _str(j.id),
      _str(j.record_type),
      text(j.title),
      _str(j.description),
      text(j.performed_at),
      _str(j.performed_by),
      _str(j.vendor),
      _num(j.total_cost),
      _str(j.ticket_id),
    );
  }
}

export class InspItemResult {
  constructor(
    readonly result: string,
    readonly itemTextSnapshot: string | null,
    readonly note: string | null,
  ) {}

  static fromJson(j: JsonMap): InspItemResult {
    return new InspItemResult(text(j.result), _str(j.item_text_snapshot), _str(j.note));
  }
}

/**
 * The last three parameters have defaults, so a row can be built from just an id, a date and a
 * result.
 */
export class InspRow {
  constructor(
    readonly id: string,
    readonly inspectionDate: string,
    readonly result: string,
    readonly notes: string | null = null,
    readonly repairTicketId: string | null = null,
    readonly items: readonly InspItemResult[] = [],
  ) {}

  /**
   * InspItemResult.fromJson is handed over without its class. That works because its body names
   * the class instead of using this; the other fromJson methods given to _list depend on the same
   * thing.
   */
  static fromJson(j: JsonMap): InspRow {
    return new InspRow(
      text(j.id),
      text(j.inspection_date),
      text(j.result),
      _str(j.notes),
      _str(j.repair_ticket_id),
      _list(j.items, InspItemResult.fromJson),
    );
  }
}

export class TicketComment {
  constructor(
    readonly id: string | null,
    readonly authorName: string | null,
    readonly body: string,
    readonly isInternal: boolean,
    readonly createdAt: string,
  ) {}

  static fromJson(j: JsonMap): TicketComment {
    return new TicketComment(
      _str(j.id),
      _str(j.author_name),
      text(j.body),
      _flag(j.is_internal),
      text(j.created_at),
    );
  }
}

/**
 * Exact, lower-case status texts. Any status outside this set, including an unknown one or '',
 * counts as not open.
 */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['open', 'in_progress', 'pending']);

export class WorkOrder {
  constructor(
    readonly id: string,
    readonly ticketNo: string,
    readonly subject: string,
    readonly description: string | null,
    readonly priority: string,
    readonly status: string,
    readonly assetId: string | null,
    readonly createdAt: string,
    readonly comments: readonly TicketComment[],
  ) {}

  /**
   * Worked out from status at each read, so the two cannot disagree. Being a getter on the
   * prototype, it is missing from a spread copy or JSON text of the order.
   */
  get isOpen(): boolean {
    return OPEN_STATUSES.has(this.status);
  }

  static fromJson(j: JsonMap): WorkOrder {
    return new WorkOrder(
      text(j.id),
      text(j.ticket_no),
      text(j.subject),
      _str(j.description),
      text(j.priority),
      text(j.status),
      _str(j.asset_id),
      text(j.created_at),
      _list(j.comments, TicketComment.fromJson),
    );
  }
}

export class MaintDueEntry {
  constructor(
    readonly id: string | null,
    readonly assetId: string,
    readonly status: string,
    readonly lastDoneAt: string | null,
    readonly nextDueAt: string | null,
    readonly assetNo: string | null,
    readonly assetType: string | null,
    readonly planName: string | null,
  ) {}

  static fromJson(j: JsonMap): MaintDueEntry {
    // Supplies the asset number and type, while assetId comes from the top level of the entry. If
    // the nested object is missing, the id is still there and the number and type are null.
    const asset = _map(j.asset);
    return new MaintDueEntry(
      _str(j.id),
      text(j.asset_id),
      text(j.status),
      _str(j.last_done_at),
      _str(j.next_due_at),
      _str(asset.asset_no),
      _str(asset.asset_type),
      _str(_map(j.plan).name),
    );
  }
}

export class InspTemplateItem {
  constructor(
    readonly id: string,
    readonly seq: number,
    readonly itemText: string,
    readonly isCritical: boolean,
  ) {}

  /**
   * The one strict member among these records is seq: absent or null gives 0, and a value of any
   * other non-number type throws MalformedPayloadError.
   */
  static fromJson(j: JsonMap): InspTemplateItem {
    return new InspTemplateItem(
      text(j.id),
      _int(j.seq, 0, 'seq'),
      text(j.item_text),
      _flag(j.is_critical),
    );
  }
}

export class InspTemplate {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly assetType: string | null,
    readonly items: readonly InspTemplateItem[],
  ) {}

  /**
   * Items stay in the order of the payload and are not sorted by seq. An error from a single item
   * passes through _list and leaves here, so no template with part of its checklist is ever
   * returned.
   */
  static fromJson(j: JsonMap): InspTemplate {
    return new InspTemplate(
      text(j.id),
      _str(j.name),
      _str(j.asset_type),
      _list(j.items, InspTemplateItem.fromJson),
    );
  }
}
