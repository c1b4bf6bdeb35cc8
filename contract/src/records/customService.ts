import { Type, type Static } from '@sinclair/typebox';
import { PageNumber, QueryId, QueryText, QueryWhen } from '../query.ts';

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** A service category (`GetServiceCategory`); the firm keeps the list. */
export const ServiceCategory = Type.Object({ ID: Type.Integer(), CategoryName: Type.String() });
export type ServiceCategory = Static<typeof ServiceCategory>;

/** A sales order of the ticket's customer (`GetCustomOrder`). */
export const CustomOrderRow = Type.Object({
  OrderNo: Type.String(),
  OrderId: Type.Integer(),
  OrderDate: Type.String(),
  OrderState: Type.String(),
});
export type CustomOrderRow = Static<typeof CustomOrderRow>;

/** One picture of a ticket or a reply; `LogId` is the stored file's id, sent back to keep it. */
export const ServiceAttachment = Type.Object({
  LogId: Type.Integer(),
  AttachmentPath: Type.String(),
  AttachmentName: Type.String(),
});
export type ServiceAttachment = Static<typeof ServiceAttachment>;

/** A row of `GetServiceOrderList`. */
export const ServiceOrderRow = Type.Object({
  ID: Type.Integer(),
  Title: Type.String(),
  CurrentState: Type.String(),
  Priority: Type.String(),
  Category: Type.String(),
  Content: Type.String(),
  CustomName: Type.String(),
  /** The ticket's customer, so a call from the row can become its follow-up. */
  CustomId: Type.Integer(),
  ChargeMan: Type.String(),
  ServiceTime: Type.String(),
  Adder: Type.String(),
  AddTime: Type.String(),
  Linkman: Type.String(),
  Telphone: Type.String(),
  IsCanClose: Type.Boolean(),
  /** Whether the caller may hand the ticket over ("转单"; a new ticket: assign it). */
  IsCanAssign: Type.Boolean(),
});
export type ServiceOrderRow = Static<typeof ServiceOrderRow>;

/** The ticket of `GetServiceDetail`: `Content` as stored, `NoHtmlContent` the safe copy to show. */
export const ServiceOrderDetail = Type.Object({
  ID: Type.Integer(),
  Title: Type.String(),
  CurrentState: Type.String(),
  Priority: Type.String(),
  Category: Type.String(),
  CategoryId: Type.Integer(),
  CustomName: Type.String(),
  CustomId: Type.Integer(),
  AddTime: Type.String(),
  Adder: Type.String(),
  OrderNo: Type.String(),
  ChargeMan: Type.String(),
  Department: Type.String(),
  Linkman: Type.String(),
  Telphone: Type.String(),
  Content: Type.String(),
  NoHtmlContent: Type.String(),
  Attachments: Type.Array(ServiceAttachment),
  ServiceTime: Type.String(),
  IsCanClose: Type.Boolean(),
  IsCanAssign: Type.Boolean(),
  IsEdit: Type.Boolean(),
});
export type ServiceOrderDetail = Static<typeof ServiceOrderDetail>;

/** A reply or an action in a ticket's history (`GetServiceComments`), newest first. */
export const ServiceComment = Type.Object({
  ID: Type.Integer(),
  Operator: Type.String(),
  OperateTime: Type.String(),
  Content: Type.String(),
  State: Type.String(),
  CommentAttachments: Type.Array(ServiceAttachment),
});
export type ServiceComment = Static<typeof ServiceComment>;

/** Query of `GetServiceOrderList`; keys the screens add for themselves pass unread. */
export const ServiceOrderListQuery = Type.Object(
  {
    SearchType: Type.Optional(Type.Union(['mypending', 'mysolved', 'mycreate', ''].map((s) => Type.Literal(s)))),
    pageIndex: PageNumber,
    startDate: QueryWhen,
    endDate: QueryWhen,
    serviceState: Text(20),
    Keywords: QueryText,
  },
  { additionalProperties: true },
);
export type ServiceOrderListQuery = Static<typeof ServiceOrderListQuery>;

/**
 * Body of `CreateServiceOrder` and `UpdateServiceOrder`. `AttachmentIds` are stored-file ids joined by "|";
 * `CurrentState` and `Adder` are the app's view only: the state follows the persons in charge, the creator is
 * the token's employee.
 */
export const ServiceOrderBody = Type.Object({
  ID: Id,
  Title: Text(100),
  Content: Text(5000),
  CustomId: Type.Optional(Id),
  CategoryId: Type.Optional(Id),
  Category: Text(50),
  Priority: Text(10),
  OrderNo: Text(50),
  Department: Text(50),
  ChargeMan: Text(500),
  CurrentState: Text(20),
  Adder: Text(100),
  Linkman: Text(50),
  Telphone: Text(30),
  ServiceTime: Text(30),
  AttachmentIds: Text(1000),
});
export type ServiceOrderBody = Static<typeof ServiceOrderBody>;

/** Body of `CreateServiceComment`; `State` "已解决" marks the ticket solved, `Operator` is shown only. */
export const ServiceCommentBody = Type.Object({
  ID: Type.Optional(Id),
  ServiceId: Id,
  Content: Text(2000),
  Operator: Text(100),
  State: Text(20),
  AttachmentIds: Text(1000),
});
export type ServiceCommentBody = Static<typeof ServiceCommentBody>;

export const ServiceIdQuery = Type.Object({ serviceId: QueryId });
export type ServiceIdQuery = Static<typeof ServiceIdQuery>;

export const CustomOrderQuery = Type.Object({ customId: QueryId });
export type CustomOrderQuery = Static<typeof CustomOrderQuery>;

export const ChangeServiceStateQuery = Type.Object({
  serviceId: QueryId,
  state: Type.String({ maxLength: 20 }),
  serviceTime: Text(30),
});
export type ChangeServiceStateQuery = Static<typeof ChangeServiceStateQuery>;

/** `chargeman`: names of employees joined by ",". */
export const ServiceAssignQuery = Type.Object({
  serviceId: QueryId,
  chargeman: Type.String({ maxLength: 500 }),
  serviceTime: Text(30),
});
export type ServiceAssignQuery = Static<typeof ServiceAssignQuery>;
