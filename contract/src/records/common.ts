import { Type, type Static } from '@sinclair/typebox';

export const Department = Type.Object({
  dDepartmentID: Type.Integer(),
  dDepartmentName: Type.String(),
});
export type Department = Static<typeof Department>;

export const Employee = Type.Object({
  Eid: Type.Integer(),
  EmployeeId: Type.String(),
  EmployeeName: Type.String(),
  DepartmentName: Type.String(),
});
export type Employee = Static<typeof Employee>;

/** The stored file an upload answers with; `Path` begins with "~" (the base address). */
export const UploadRecord = Type.Object({
  Id: Type.Integer(),
  Path: Type.String(),
  NewName: Type.String(),
  FileName: Type.String(),
  Size: Type.Integer(),
  ContentType: Type.String(),
});
export type UploadRecord = Static<typeof UploadRecord>;

export const SystemModule = Type.Object({
  IsHasService: Type.Boolean(),
});
export type SystemModule = Static<typeof SystemModule>;

/** Unread reminder counts per kind; `TotalQuantity` feeds the message tab's badge. */
export const RemindStat = Type.Object({
  ContractQuantity: Type.Integer(),
  OrderWaitAuditQuantity: Type.Integer(),
  VisitQuantity: Type.Integer(),
  AnnouncementQuantity: Type.Integer(),
  BirthdayQuantity: Type.Integer(),
  /** Unread reminders of the caller's orders sent back by a reviewer. */
  OrderRejectQuantity: Type.Integer(),
  TotalQuantity: Type.Integer(),
});
export type RemindStat = Static<typeof RemindStat>;

/** One reminder of `GetRemind`; `ForeignId` is the customer's `cID`, or the announcement's id. */
export const RemindRow = Type.Object({
  CenterId: Type.Integer(),
  ForeignId: Type.Integer(),
  RemindTitle: Type.String(),
  RemindContent: Type.String(),
  RemindTime: Type.String(),
});
export type RemindRow = Static<typeof RemindRow>;

/** Query of `GetRemind`: the kind's `remindType` and the page, counted from 1. */
export const RemindQuery = Type.Object({
  remindType: Type.String({ maxLength: 20 }),
  pageIndex: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
});
export type RemindQuery = Static<typeof RemindQuery>;

/** Body of `ModifyRemindState`: `State` 1 marks the reminder read. */
export const ModifyRemindStateBody = Type.Object({
  RemindId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
  State: Type.Union([Type.Literal(1), Type.Literal('1')]),
});
export type ModifyRemindStateBody = Static<typeof ModifyRemindStateBody>;
