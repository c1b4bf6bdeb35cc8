import { Type, type Static } from '@sinclair/typebox';
import { PageNumber, QueryText, QueryWhen } from '../query.ts';
import { CustomerIdValue } from './custom.ts';
import { CheckInBody, CheckInRecord } from './visits.ts';

/** A way of contact (`GetContactWayList`); the firm edits the list. */
export const ContactWay = Type.Object({
  WayID: Type.Integer(),
  WayName: Type.String(),
  /** The way means a visit: the form offers a check-in. */
  IsVisit: Type.Boolean(),
});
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
  /** Where the author checked in; null without a check-in. */
  CheckIn: Type.Union([CheckInRecord, Type.Null()]),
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
  /** Null drops a stored check-in; left out, an edit keeps it. */
  CheckIn: Type.Optional(Type.Union([CheckInBody, Type.Null()])),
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
    /** "1": only follow-ups with a check-in, "0": only those without. */
    'dto.checkIn': QueryText,
    /** Kilometres: only check-ins farther than this from the customer's position. */
    'dto.minDistance': QueryText,
  },
  { additionalProperties: true },
);
export type FeedbackListQuery = Static<typeof FeedbackListQuery>;
