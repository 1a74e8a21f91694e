/** The byte before each stored value that says its type; record types are this base plus their id. */
export const TYPE_NULL = 0;
export const TYPE_INT = 1;
export const TYPE_FLOAT = 2;
export const TYPE_BOOL = 3;
export const TYPE_TEXT = 4;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;
export const TYPE_DATE_TIME = 18;
export const TYPE_RECORD_BASE = 32;
