/*
 * Turns a query description into a checked, reusable form and runs it over documents held in
 * memory. The constructor does the validation and copying: filters first, then the full list of
 * orderings, which depends on the filters, then the cursor, which is lined up with the explicit
 * orderings, and the limit. run() then filters, sorts, skips to the cursor and cuts to the limit,
 * in that order. Filtering, sorting and the cursor all read fields through valueOf, so the
 * document id can be used like a field. Bad descriptions are refused with an 'invalid-argument'
 * BackendError.
 */
import { BackendError } from '../backend-error';
import { DOCUMENT_ID, type QuerySpec, type WhereOperator } from '../document-store';
import { parseCollectionPath } from './document-paths';
import {
  compareTexts,
  compareValues,
  copyQueryValue,
  readField,
  sameRank,
  valuesEqual,
  type StoredMap,
  type StoredValue,
} from './document-values';

const OPERATORS: WhereOperator[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];
/**
 * A field filtered with one of these also becomes an ordering when orderBy() does not name it.
 */
const INEQUALITIES: WhereOperator[] = ['!=', '<', '<=', '>', '>='];

interface Filter {
  field: string;
  op: WhereOperator;
  value: StoredValue;
}

interface Ordering {
  field: string;
  descending: boolean;
}

export interface StoredDoc {
  path: string;
  id: string;
  data: StoredMap;
}

/** A query checked and copied once, then run against the documents as often as needed. */
export class CompiledQuery {
  readonly collection: string;
  private readonly filters: Filter[];
  private readonly orderings: Ordering[];
  /**
   * Values for the leading orderings, matched by position; null means the result starts at the
   * first document.
   */
  private readonly cursor: StoredValue[] | null;
  private readonly limit: number | null;

  constructor(spec: QuerySpec) {
    if (typeof spec !== 'object' || spec === null)
      throw invalid('Invalid query: a query description is required.');
    this.collection = parseCollectionPath(spec.collection).path;
    this.filters = (spec.where ?? []).map((w) => compileFilter(w));
    const explicit = (spec.orderBy ?? []).map((o) => {
      if (typeof o?.field !== 'string' || o.field === '')
        throw invalid('Invalid query. orderBy() needs a field name.');
      if (o.direction !== undefined && o.direction !== 'asc' && o.direction !== 'desc') {
        throw invalid(
          `Invalid query. Unknown direction: ${String(o.direction)}. Use "asc" or "desc".`,
        );
      }
      return { field: o.field, descending: o.direction === 'desc' };
    });
    // As the real store does: explicit orderings, then unordered inequality fields, then the document id.
    const orderings = [...explicit];
    // The Set drops repeats, so a range such as `>= 1` and `< 5` on one field adds a single
    // ordering. Sorting the names makes the result independent of the order of the where()
    // clauses.
    const inequalityFields = [
      ...new Set(this.filters.filter((f) => INEQUALITIES.includes(f.op)).map((f) => f.field)),
    ];
    for (const field of inequalityFields.sort(compareTexts)) {
      if (!orderings.some((o) => o.field === field)) orderings.push({ field, descending: false });
    }
    // The id breaks ties, so documents equal in the other fields still have a fixed order. It
    // follows the direction of the last ordering: `score` descending gives ids descending too, and
    // with no other ordering ids ascend.
    if (!orderings.some((o) => o.field === DOCUMENT_ID)) {
      orderings.push({
        field: DOCUMENT_ID,
        descending: orderings.length ? orderings[orderings.length - 1].descending : false,
      });
    }
    this.orderings = orderings;

    if (spec.startAfter !== undefined) {
      if (!Array.isArray(spec.startAfter))
        throw invalid('Invalid query. startAfter must be a list of values.');
      // The bound is the explicit list, not the extended one: with one orderBy() a second cursor
      // value is refused, although an id ordering was added behind it.
      if (spec.startAfter.length > explicit.length) {
        throw invalid(
          'Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses.',
        );
      }
      this.cursor = spec.startAfter.map((value, i) => {
        // Index i is valid for both lists, because the explicit orderings were copied to the front
        // of `orderings`.
        if (explicit[i].field === DOCUMENT_ID) return documentIdValue(value, 'startAfter()');
        return copyQueryValue(value, 'startAfter()');
      });
    } else {
      this.cursor = null;
    }

    if (spec.limit !== undefined) {
      if (!Number.isInteger(spec.limit) || spec.limit <= 0) {
        throw invalid(
          `Function limit() requires a positive number, but it was: ${String(spec.limit)}.`,
        );
      }
      this.limit = spec.limit;
    } else {
      this.limit = null;
    }
  }

  /** The matching documents of the collection, in query order. */
  run(docs: Iterable<StoredDoc>): StoredDoc[] {
    // `collection` is not checked here, so the caller must pass only documents of that collection.
    // A document lacking an ordered field is left out even if the filters accept it; the
    // comparisons below rely on that when they assert a value with `!`.
    const matching: StoredDoc[] = [];
    for (const doc of docs) {
      if (
        this.filters.every((f) => matches(doc, f)) &&
        this.orderings.every((o) => valueOf(doc, o.field) !== undefined)
      ) {
        matching.push(doc);
      }
    }
    matching.sort((a, b) => this.compare(a, b));
    // The cursor is applied before the limit, so the limit counts documents after the cursor.
    const afterCursor = this.cursor
      ? matching.filter((doc) => this.compareToCursor(doc) > 0)
      : matching;
    return this.limit === null ? afterCursor : afterCursor.slice(0, this.limit);
  }

  /**
   * Both documents need a value in every ordered field. The first ordering that differs decides,
   * and a descending one flips the sign.
   */
  compare(a: StoredDoc, b: StoredDoc): number {
    for (const o of this.orderings) {
      const c = compareValues(valueOf(a, o.field)!, valueOf(b, o.field)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  }

  /**
   * Positive means the document comes after the cursor in query order. With `score` descending and
   * a cursor of 10, a score of 8 compares below 10 and is flipped to positive, so it stays; 12
   * becomes negative and is dropped.
   */
  private compareToCursor(doc: StoredDoc): number {
    const cursor = this.cursor!;
    for (let i = 0; i < cursor.length; i++) {
      const o = this.orderings[i];
      const c = compareValues(valueOf(doc, o.field)!, cursor[i]);
      if (c !== 0) return o.descending ? -c : c;
    }
    // Equal on every cursor value: "start after" leaves it out.
    return 0;
  }
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * Holds for filters and cursors alike: the id is the bare last part of a path, so a slash is
 * refused.
 */
function documentIdValue(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw invalid(
      `Invalid query. ${where} with the document id needs a plain document id, but it was: ${String(value)}.`,
    );
  }
  return value;
}

function compileFilter(w: { field: string; op: WhereOperator; value: unknown }): Filter {
  if (typeof w?.field !== 'string' || w.field === '')
    throw invalid('Invalid query. where() needs a field name.');
  if (!OPERATORS.includes(w.op)) throw invalid(`Invalid query. Unknown operator: ${String(w.op)}.`);
  if (w.op === 'in') {
    if (!Array.isArray(w.value) || w.value.length === 0 || w.value.length > 30) {
      throw invalid(
        "Invalid query. A non-empty list of at most 30 values is required for 'in' filters.",
      );
    }
    // Each entry is checked and copied by itself, so matches() can take the value of an 'in'
    // filter as a list.
    const list = w.value.map((v) =>
      w.field === DOCUMENT_ID ? documentIdValue(v, 'where()') : copyQueryValue(v, 'where()'),
    );
    return { field: w.field, op: w.op, value: list };
  }
  const value =
    w.field === DOCUMENT_ID
      ? documentIdValue(w.value, 'where()')
      : copyQueryValue(w.value, 'where()');
  return { field: w.field, op: w.op, value };
}

function valueOf(doc: StoredDoc, field: string): StoredValue | undefined {
  return field === DOCUMENT_ID ? doc.id : readField(doc.data, field);
}

/**
 * A missing field fails every operator, including '!=', so `status != "done"` does not find
 * documents without a `status`. A stored null fails '!=' as well.
 */
function matches(doc: StoredDoc, filter: Filter): boolean {
  const actual = valueOf(doc, filter.field);
  if (actual === undefined) return false;
  const expected = filter.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(actual, expected);
    case '!=':
      return actual !== null && !valuesEqual(actual, expected);
    case 'in':
      return (expected as StoredValue[]).some((v) => valuesEqual(actual, v));
    case 'array-contains':
      return Array.isArray(actual) && actual.some((v) => valuesEqual(v, expected));
    default: {
      // Range operators need both values to be of the same rank; otherwise the order that
      // compareValues gives across ranks, needed for sorting, would let unrelated values through.
      if (!sameRank(actual, expected)) return false;
      const c = compareValues(actual, expected);
      if (filter.op === '<') return c < 0;
      if (filter.op === '<=') return c <= 0;
      if (filter.op === '>') return c > 0;
      return c >= 0;
    }
  }
}
