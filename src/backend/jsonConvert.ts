// JSON ⇄ entity records, driven by the tables in entities.ts. Readers are
// lenient about number formats (numbers sent as text are accepted) and strict
// about structure (a wrong JSON kind throws ConversionError). Records are plain
// objects; a field that is unset is simply absent. Pure module.
import { entityNames, entityTables, isEntityName, type EntityName, type EntityOf, type FieldSpec } from './entities';

type JsonObject = Record<string, unknown>;

/** A field held the wrong JSON kind. `entity` and `key` name the innermost field; `path` the way there. */
export class ConversionError extends Error {
  readonly entity: string;
  readonly key: string;
  readonly path: string;

  constructor(entity: string, key: string, path: string, detail: string) {
    super(`${entity}: key "${key}" at ${path}: ${detail}`);
    this.name = 'ConversionError';
    this.entity = entity;
    this.key = key;
    this.path = path;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An integer a double holds exactly; a larger one would be silently wrong, so it is unset. */
const exact = (n: number): number | undefined => (Number.isSafeInteger(n) ? n + 0 : undefined); // + 0 turns -0 into 0

/** undefined = does not parse (field stays unset); throws for a wrong JSON kind. */
function readInteger(value: unknown, fail: (detail: string) => never): number | undefined {
  if (typeof value === 'number') return exact(Math.trunc(value));
  if (typeof value === 'string') return INTEGER_TEXT.test(value) ? exact(Number(value)) : undefined;
  return fail(`expected an integer, got ${kindOf(value)}`);
}

function readDecimal(value: unknown, fail: (detail: string) => never): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : undefined;
  }
  return fail(`expected a decimal, got ${kindOf(value)}`);
}

function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function readField(spec: FieldSpec, value: unknown, fail: (detail: string) => never, path: string): unknown {
  switch (spec.kind) {
    case 'text':
      return readText(value);
    case 'integer':
      return readInteger(value, fail);
    case 'decimal':
      return readDecimal(value, fail);
    case 'boolean':
      if (typeof value !== 'boolean') return fail(`expected a boolean, got ${kindOf(value)}`);
      return value;
    case 'integerList':
      if (!Array.isArray(value)) return fail(`expected an array, got ${kindOf(value)}`);
      return value.map((element, i) =>
        element === null ? null : (readInteger(element, (d) => fail(`element ${i}: ${d}`)) ?? null),
      );
    case 'entity':
      if (!isObject(value)) return fail(`expected an object, got ${kindOf(value)}`);
      return readRecord(spec.of as EntityName, value, path);
    case 'list':
      if (!Array.isArray(value)) return fail(`expected an array, got ${kindOf(value)}`);
      return value.map((element, i) => {
        if (!isObject(element)) return fail(`element ${i}: expected an object, got ${kindOf(element)}`);
        return readRecord(spec.of as EntityName, element, `${path}[${i}]`);
      });
  }
}

function readRecord(name: EntityName, json: JsonObject, path: string): JsonObject {
  const record: JsonObject = {};
  const table: Record<string, FieldSpec> = entityTables[name];
  for (const field of Object.keys(table)) {
    const spec = table[field];
    const key = spec.key ?? field;
    const value = json[key];
    if (value === undefined || value === null) continue;
    const fieldPath = `${path}.${key}`;
    const fail = (detail: string): never => {
      throw new ConversionError(name, key, fieldPath, detail);
    };
    const read = readField(spec, value, fail, fieldPath);
    if (read !== undefined) record[field] = read;
  }
  return record;
}

function writeRecord(name: EntityName, record: JsonObject): JsonObject {
  const json: JsonObject = {};
  const table: Record<string, FieldSpec> = entityTables[name];
  for (const field of Object.keys(table)) {
    const spec = table[field];
    const key = spec.key ?? field;
    const value = record[field];
    if (spec.kind === 'entity') {
      if (isObject(value)) json[key] = writeRecord(spec.of as EntityName, value);
    } else if (spec.kind === 'list') {
      if (Array.isArray(value)) json[key] = value.map((v: JsonObject) => writeRecord(spec.of as EntityName, v));
    } else if (spec.kind === 'integerList') {
      json[key] = Array.isArray(value) ? value.map((v) => v ?? null) : null;
    } else {
      json[key] = value ?? null;
    }
  }
  return json;
}

function requireName(typeName: string): EntityName {
  if (!isEntityName(typeName)) throw new Error(`unknown entity type ${typeName}`);
  return typeName;
}

/** A whole record (the top level, or one element of a top-level array). */
function readTopRecord(name: EntityName, value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new ConversionError(name, '', path, `expected an object, got ${kindOf(value)}`);
  return readRecord(name, value, path);
}

function fromJson<K extends EntityName>(typeName: K, obj: unknown): EntityOf<K> {
  const name = requireName(typeName);
  return readTopRecord(name, obj, name) as EntityOf<K>;
}

function toJson<K extends EntityName>(typeName: K, record: EntityOf<K>): JsonObject {
  return writeRecord(requireName(typeName), record as JsonObject);
}

function fromJsonAsT<K extends EntityName>(typeName: K, json: unknown): EntityOf<K> | EntityOf<K>[];
function fromJsonAsT(typeName: string, json: unknown): unknown;
function fromJsonAsT(typeName: string, json: unknown): JsonObject | JsonObject[] | undefined {
  if (!isEntityName(typeName)) return undefined;
  if (Array.isArray(json)) return json.map((element, i) => readTopRecord(typeName, element, `${typeName}[${i}]`));
  return readTopRecord(typeName, json, typeName);
}

export const JsonConvert = {
  /** A new record of the type read from a decoded JSON object. */
  fromJson,
  /** The record's JSON object: every key in field order, unset scalars as null, unset entity fields left out. */
  toJson,
  /** A record, a list of records for a JSON array, or undefined for a type outside the registry. */
  fromJsonAsT,
  /** The 24 entity types in registry order. */
  registry: entityNames,
};
