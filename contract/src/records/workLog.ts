import { Type, type Static } from '@sinclair/typebox';

/** An id as the pages send it: the number, or its digits as text ("0" for a new record). */
const IdValue = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

/** One log of `GetWorkLogList`; the texts are sanitised HTML. */
export const WorkLogRow = Type.Object({
  lLogID: Type.Integer(),
  lType: Type.String(),
  lStartTime: Type.String(),
  lEndTime: Type.String(),
  lWorkTitle: Type.String(),
  lWorkSummary: Type.String(),
  lWorkPlan: Type.String(),
  lAddTime: Type.String(),
  /** The author's login account and name. */
  lEmployeeID: Type.String(),
  EmployeeName: Type.String(),
});
export type WorkLogRow = Static<typeof WorkLogRow>;

/** Query of `GetWorkLogList`; `EmployeeId` and keys a screen adds for itself pass unread. */
export const WorkLogListQuery = Type.Object(
  {
    'dto.pageIndex': Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
    'dto.employeeId': Type.Optional(Type.String({ maxLength: 50 })),
    'dto.keyword': Type.Optional(Type.String({ maxLength: 100 })),
    'dto.logType': Type.Optional(Type.String({ maxLength: 20 })),
    'dto.logStartDate': Type.Optional(Type.String({ maxLength: 20 })),
    'dto.logEndDate': Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: true },
);
export type WorkLogListQuery = Static<typeof WorkLogListQuery>;

/**
 * Body of `PostWorkLog` and `UpdateWorkLog`. The author is the token's employee: `lEmployeeID` is read by
 * nobody. Summary and plan are HTML, sanitised before they are stored.
 */
export const WorkLogBody = Type.Object({
  lLogID: Type.Optional(IdValue),
  lEmployeeID: Type.Optional(Type.String({ maxLength: 50 })),
  lType: Type.String({ maxLength: 20 }),
  lStartTime: Type.String({ maxLength: 20 }),
  lEndTime: Type.String({ maxLength: 20 }),
  lWorkTitle: Type.String({ maxLength: 200 }),
  lWorkSummary: Type.Optional(Type.String({ maxLength: 20000 })),
  lWorkPlan: Type.Optional(Type.String({ maxLength: 20000 })),
});
export type WorkLogBody = Static<typeof WorkLogBody>;

/** One comment of `GetWorkLogComment`, oldest first. */
export const WorkLogComment = Type.Object({
  CommentsId: Type.Integer(),
  LogId: Type.Integer(),
  Operator: Type.String(),
  OperateTime: Type.String(),
  CommentsContent: Type.String(),
});
export type WorkLogComment = Static<typeof WorkLogComment>;

export const WorkLogCommentQuery = Type.Object({ logId: Type.String({ maxLength: 20 }) });
export type WorkLogCommentQuery = Static<typeof WorkLogCommentQuery>;

/** Body of `PostWorkLogComment` and `UpdateWorkLogComment`; the author is the token's employee, not `Operator`. */
export const WorkLogCommentBody = Type.Object({
  CommentsId: Type.Optional(IdValue),
  LogId: IdValue,
  Operator: Type.Optional(Type.String({ maxLength: 100 })),
  CommentsContent: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type WorkLogCommentBody = Static<typeof WorkLogCommentBody>;
