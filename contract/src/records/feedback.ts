import { Type, type Static } from '@sinclair/typebox';
import { PageNumber, QueryText, QueryWhen } from '../query.ts';
import { CustomerIdValue } from './custom.ts';

/** A way of contact (`GetContactWayList`); the firm edits the list. */
export const ContactWay = Type.Object({ WayID: Type.Integer(), WayName: Type.String() });
export type ContactWay = Static<typeof ContactWay>;

/** One picture of a follow-up; `FaId` is the stored file's id, sent back in `FileIds` to keep it. */
export const FeedbackAttachment = Type.Object({
  FaId: Type.Integer(),
  AttachmentPath: Type.String(),
  AttachmentName: Type.String(),
  NewName: Type.String(),
});
export type FeedbackAttachment = Static<typeof FeedbackAttachment>;

/** A follow-up (`GetFeedbackList`, `GetCustomFeedback`); `fNextTime` is empty when none is planned. */
export const FeedbackRecord = Type.Object({
  fID: Type.Integer(),
  fCustomID: Type.Integer(),
  cCustomName: Type.String(),
  CustomState: Type.String(),
  fLinkMan: Type.String(),
  fTelphone: Type.String(),
  fType: Type.String(),
  fLinkType: Type.String(),
  fSummary: Type.String(),
  fNextTime: Type.String(),
  fNextGoal: Type.String(),
  fAdder: Type.String(),
  fAddTime: Type.String(),
  Attachments: Type.Array(FeedbackAttachment),
  IsEdit: Type.Boolean(),
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * Body of `PostFeedback` and `UpdateFeedback`. `FileIds` are stored-file ids joined by ",";
 * `fAdder` is shown only, the author is the token's employee.
 */
export const FeedbackBody = Type.Object({
  fID: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })])),
  fCustomID: CustomerIdValue,
  CustomState: Type.String({ maxLength: 50 }),
  fLinkMan: Text(50),
  fTelphone: Text(30),
  fType: Type.String({ maxLength: 50 }),
  fLinkType: Text(20),
  fSummary: Text(2000),
  fNextTime: Text(30),
  fNextGoal: Text(1000),
  fAdder: Text(100),
  FileIds: Text(1000),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** Query of `GetFeedbackList`; keys the screens add for themselves (`title`) pass unread. */
export const FeedbackListQuery = Type.Object(
  {
    'dto.pageIndex': PageNumber,
    'dto.keyword': QueryText,
    'dto.employeeName': QueryText,
    'dto.customState': QueryText,
    'dto.startDate': QueryWhen,
    'dto.endDate': QueryWhen,
    'dto.departmentName': QueryText,
    'dto.linkType': QueryText,
  },
  { additionalProperties: true },
);
export type FeedbackListQuery = Static<typeof FeedbackListQuery>;
