import { Type, type Static } from '@sinclair/typebox';

const Text = (maxLength: number) => Type.String({ maxLength });

/** Device facts that travel both as login body keys and as request headers. */
export const DeviceFields = {
  ClientId: Type.Optional(Text(200)),
  Platform: Type.Optional(Text(200)),
  System: Type.Optional(Text(200)),
  SystemVersion: Type.Optional(Text(200)),
  AppVersion: Type.Optional(Text(50)),
};

export const LoginBody = Type.Object({
  userId: Text(100),
  password: Text(200),
  /** The key the last login on this phone handed back: a known phone is not limited by its address. */
  DeviceKey: Type.Optional(Text(100)),
  ...DeviceFields,
});
export type LoginBody = Static<typeof LoginBody>;

/** What a successful login hands back; the app stores it as `userinfo` and adds `baseUrl`. */
export const LoginRecord = Type.Object({
  Token: Type.String(),
  EmployeeId: Type.String(),
  EmployeeName: Type.String(),
  Eid: Type.Integer(),
  DepartmentName: Type.String(),
  RoleName: Type.String(),
  ExpireTime: Type.String(),
  /** This phone's key for the next logins of this account. */
  DeviceKey: Type.Optional(Type.String()),
});
export type LoginRecord = Static<typeof LoginRecord>;

export const ModifyPasswordBody = Type.Object({
  OldPassword: Text(200),
  newPassword: Text(200),
  EmployeeId: Type.Union([Text(100), Type.Integer()]),
});
export type ModifyPasswordBody = Static<typeof ModifyPasswordBody>;
