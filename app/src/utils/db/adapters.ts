/*
 * Gathers the record adapters into the list for the box store and supplies runtime type checks for
 * stored values.
 */
import type { TypeAdapter } from '@tarvelo/box-store';
import { BookshelfsModel } from '../../model/bookshelfsModel';
import { BaseDocument } from '../../model/documents/baseDocument';
import { DocumentEntityAdapter } from './documentEntityAdapter';
import { BookshelfsModelAdapter, DocumentMultVoiceAdapter, DocumentTextToVoiceAdapter } from './mapAdapters';

/** The application's records in the box store, under type ids 0 to 3. */
export const appAdapters: readonly TypeAdapter<unknown>[] = [
  DocumentEntityAdapter,
  DocumentTextToVoiceAdapter,
  DocumentMultVoiceAdapter,
  BookshelfsModelAdapter,
] as TypeAdapter<unknown>[];

/**
 * Tests the prototype chain, so instances of subclasses pass, but a plain object with the same
 * fields does not.
 */
export const isDocument = (value: unknown): value is BaseDocument => value instanceof BaseDocument;
export const isBook = (value: unknown): value is BookshelfsModel => value instanceof BookshelfsModel;
