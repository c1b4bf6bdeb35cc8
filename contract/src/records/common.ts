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
  TotalQuantity: Type.Integer(),
});
export type RemindStat = Static<typeof RemindStat>;
