import { BoxFloat, type BoxValue } from '@tarvelo/box-store';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON value as a stored value: whole numbers stay integers, other numbers become floats, objects ordered maps. */
export function jsonToBoxValue(value: Json): BoxValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new BoxFloat(value);
  if (Array.isArray(value)) return value.map(jsonToBoxValue);
  return new Map(Object.entries(value).map(([key, entry]) => [key, jsonToBoxValue(entry)]));
}
