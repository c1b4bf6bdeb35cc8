/*
 * Kysely types for documents filed under a customer. A document row holds the text, and its files
 * hang on it through customer_document_files, which points to stored files by id and keeps their
 * order in position.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

export interface CustomerDocumentsTable {
  id: Generated<number>;
  customer_id: number;
  /** "合同文档" or "其他文档". */
  category: string;
  name: string;
  /**
   * May be left out on insert, yet reads back as a string, never null.
   */
  summary: ColumnType<string, string | undefined, string>;
  adder_id: number;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

/** The stored files of a document, in their order. */
export interface CustomerDocumentFilesTable {
  id: Generated<number>;
  document_id: number;
  file_id: number;
  position: number;
}

export type CustomFilesTables = {
  customer_documents: CustomerDocumentsTable;
  customer_document_files: CustomerDocumentFilesTable;
};

export type CustomerDocumentRow = Selectable<CustomerDocumentsTable>;
export type NewCustomerDocument = Insertable<CustomerDocumentsTable>;
