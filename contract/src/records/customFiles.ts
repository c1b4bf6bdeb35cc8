import { Type, type Static } from '@sinclair/typebox';
import { CustomerIdValue } from './custom.ts';

/** One stored file of a customer document; `AttachmentId` is the stored file's id, sent back to keep it. */
export const CustomFileAttachment = Type.Object({
  LogId: Type.Integer(),
  AttachmentId: Type.Integer(),
  AttachmentName: Type.String(),
  NewName: Type.String(),
  AttachmentPath: Type.String(),
  AttachmentSize: Type.Integer(),
});
export type CustomFileAttachment = Static<typeof CustomFileAttachment>;

/** A customer document (`GetCustomContract`): a contract or another paper, kept as pictures or videos. */
export const CustomFileRecord = Type.Object({
  cdID: Type.Integer(),
  cdCustomID: Type.Integer(),
  cdDocName: Type.String(),
  cdDocCategory: Type.String(),
  cdDocSummary: Type.String(),
  cdAdder: Type.String(),
  cdAddTime: Type.String(),
  Attachments: Type.Array(CustomFileAttachment),
  IsEdit: Type.Boolean(),
});
export type CustomFileRecord = Static<typeof CustomFileRecord>;

/**
 * Body of `PostCustomFile` and `UpdateCustomFile`. `cdAttachmentIds` are stored-file ids joined by "|";
 * `cdAdder` is shown only, the saver is the token's employee.
 */
export const CustomFileBody = Type.Object({
  cdID: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })])),
  cdCustomID: CustomerIdValue,
  /** One of `CUSTOM_FILE_CATEGORIES`; the service refuses any other. */
  cdDocCategory: Type.String({ maxLength: 20 }),
  cdDocName: Type.String({ maxLength: 100 }),
  cdDocSummary: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  cdAdder: Type.Optional(Type.String({ maxLength: 100 })),
  cdAttachmentIds: Type.String({ maxLength: 2000 }),
});
export type CustomFileBody = Static<typeof CustomFileBody>;

/** A customer's sale figures, in yuan: what its live sales orders come to less returns, and what is still owed. */
export const CustomSaleStat = Type.Object({ SaleTotal: Type.Number(), DebtTotal: Type.Number() });
export type CustomSaleStat = Static<typeof CustomSaleStat>;
