import { BoxDateTime, BoxFloat, BoxRecord } from './value';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The dump form of a stored value: kinds that JSON lacks are wrapped ({"float": n}, {"dateTime", "utc"},
 * {"map": [[k, v], ...]}, {"record": typeId, "value": v}). A record's value is its one map, or the list
 * of the values it holds.
 */
export function toDumpJson(value: unknown): JsonValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (value instanceof BoxFloat) {
    // JSON has no text for NaN and the infinities.
    return { float: Number.isFinite(value.value) ? value.value : String(value.value) };
  }
  if (value instanceof BoxDateTime) return { dateTime: value.toIsoString(), utc: value.utc };
  if (Array.isArray(value)) return value.map(toDumpJson);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toDumpJson(k), toDumpJson(v)]) };
  if (value instanceof BoxRecord) {
    const [only] = value.fields;
    const single = value.fields.length === 1 && only instanceof Map;
    return { record: value.typeId, value: single ? toDumpJson(only) : value.fields.map(toDumpJson) };
  }
  return String(value);
}
