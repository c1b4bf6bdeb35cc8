// Every record the order screens exchange, sales and returns alike. Kept as one file past the usual length
// because the list row, the detail, the body and the after-sale records share their field pieces.
import { Type, type Static } from '@sinclair/typebox';
import { CustomerIdValue } from './custom.ts';

// Money travels in yuan as numbers; the service keeps it in cents. Marks are 1/0.

const Mark = Type.Integer({ minimum: 0, maximum: 1 });
// Ids stay within the databases' integer columns (PostgreSQL's `integer` ends at 2^31 - 1).
const ID_MAX = 2_147_483_647;
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

/** An order id as sent: a number from a record, or digits from a page query. */
export const OrderIdValue = Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), IdText]);

/** One row of `GetOrderList` (and `GetCustomOrders`); a screen opened from a row gets all of it as its query. */
export const OrderListRow = Type.Object({
  oID: Type.Integer(),
  oOrdeCode: Type.String(),
  oOrderState: Type.String(),
  CustomName: Type.String(),
  oCustomID: Type.Integer(),
  /** Amount due; a return: the amount to refund. */
  oTotalAmount: Type.Number(),
  /** Amount paid; a return: the amount refunded. */
  oRealPayment: Type.Number(),
  oDebt: Type.Number(),
  AddEmployeeName: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  oAddTime: Type.String(),
  oForwarderName: Type.String(),
  oForwarderCode: Type.String(),
  oCancelComment: Type.String(),
  /** A sale: the id of its latest return, 0 when none. A return: its sale order's id. */
  SourceId: Type.Integer(),
  IsEdit: Mark,
  IsDelete: Mark,
  Islogistics: Mark,
  IsCash: Mark,
  IsCashRecord: Mark,
  IsReturn: Mark,
});
export type OrderListRow = Static<typeof OrderListRow>;

/** A review row of `GetWaitAuditOrderList`: an order list row with the receiver and the placer's department. */
export const WaitAuditRow = Type.Composite([
  OrderListRow,
  Type.Object({ Receiver: Type.String(), DepartmentName: Type.String() }),
]);
export type WaitAuditRow = Static<typeof WaitAuditRow>;

/** An image of an order: `AttachmentPath` begins with "~" (the base address). */
export const OrderAttachment = Type.Object({ AttachmentId: Type.Integer(), AttachmentPath: Type.String() });
export type OrderAttachment = Static<typeof OrderAttachment>;

/** `GetOrderDetail`'s one record. A return's amounts come positive here. */
export const OrderDetail = Type.Object({
  OrderId: Type.Integer(),
  OrderCode: Type.String(),
  OrderState: Type.String(),
  CustomId: Type.Integer(),
  CustomName: Type.String(),
  /** The customer's person in charge (a name). */
  Chargeman: Type.String(),
  /** The placer's id (a number, as the order body's `Adder` carries the login's `EmployeeId`). */
  Adder: Type.Integer(),
  AddEmployeeName: Type.String(),
  AddTime: Type.String(),
  WarehouseName: Type.String(),
  ProductTotal: Type.Number(),
  /** Left out for a caller whose `IsFreight` is 0. */
  Postfee: Type.Optional(Type.Number()),
  IsFreight: Mark,
  OrderTotal: Type.Number(),
  RealPayment: Type.Number(),
  DiscountAmount: Type.Number(),
  Debt: Type.Number(),
  Cod: Type.Number(),
  NoCod: Type.Number(),
  PayCategory: Type.String(),
  IsInvoice: Mark,
  InvoiceTitle: Type.String(),
  InvoiceAmount: Type.Number(),
  InvoiceState: Type.String(),
  OrderSummary: Type.String(),
  OrderAttachments: Type.Array(OrderAttachment),
  LogisticsAttachments: Type.Array(OrderAttachment),
  ForwarderName: Type.String(),
  ForwarderCode: Type.String(),
  /** The shipping cost entered with the logistics; null until shipped, and for a caller whose `IsFreight` is 0. */
  Freight: Type.Union([Type.Number(), Type.Null()]),
  oaPostCode: Type.String(),
  /** A return: its sale order's id; a sale: its latest return's id or 0. */
  SourceId: Type.Integer(),
  Returner: Type.String(),
  RejectReason: Type.String(),
  IsEdit: Mark,
  IsDelete: Mark,
  Islogistics: Mark,
  IsCash: Mark,
  IsCashRecord: Mark,
  IsReturn: Mark,
});
export type OrderDetail = Static<typeof OrderDetail>;

/** One line of `GetOrderProducts`; the product code goes under both names the screens read. */
export const OrderProduct = Type.Object({
  odID: Type.Integer(),
  odProductID: Type.Integer(),
  odProductName: Type.String(),
  odSpecification: Type.String(),
  odUnit: Type.String(),
  odPrice: Type.Number(),
  odQuantity: Type.Number(),
  odMemo: Type.String(),
  odSaleType: Type.String(),
  /** The line's discount as an amount. */
  odDiscountRate: Type.Number(),
  odSubTotal: Type.Number(),
  odProductCode: Type.String(),
  odCode: Type.String(),
});
export type OrderProduct = Static<typeof OrderProduct>;

/** `GetOrderAddress`'s first element: where the order goes. */
export const OrderAddress = Type.Object({
  oaReceiver: Type.String(),
  oaTelphone1: Type.String(),
  oaMobilePhone1: Type.String(),
  oaProvinceName: Type.String(),
  oaCityName: Type.String(),
  oaCountryName: Type.String(),
  oaAddress: Type.String(),
  oaPostCode: Type.String(),
  oaBestTime: Type.String(),
});
export type OrderAddress = Static<typeof OrderAddress>;

/** An amount as a screen sends it: a computed number or the typed text. */
export const MoneyValue = Type.Union([Type.Number(), Type.String({ maxLength: 30 })]);
const Text = (maxLength: number) => Type.String({ maxLength });

/** An image of an order body or logistics body; only `AttachmentId` is read. */
export const AttachmentEntry = Type.Object({
  LogId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  AttachmentId: Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), IdText]),
  AttachmentName: Type.Optional(Text(200)),
  NewName: Type.Optional(Text(200)),
  AttachmentPath: Type.Optional(Text(500)),
  AttachmentSize: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
});
export type AttachmentEntry = Static<typeof AttachmentEntry>;

/** An order line of the order body. */
export const OrderLineBody = Type.Object({
  ProductId: Type.Union([Type.Integer({ minimum: 0, maximum: ID_MAX }), Type.String({ pattern: '^[0-9]{0,9}$' })]),
  ProductName: Type.Optional(Text(200)),
  Specification: Type.Optional(Text(200)),
  Unit: Type.Optional(Text(50)),
  Quantity: MoneyValue,
  Price: MoneyValue,
  SubTotal: Type.Optional(MoneyValue),
  Memo: Type.Optional(Text(500)),
  ProductCode: Type.Optional(Text(50)),
  Discount: Type.Optional(MoneyValue),
});
export type OrderLineBody = Static<typeof OrderLineBody>;

/**
 * Body of `PostOrder` and `UpdateOrder`, for a sale and (with `OrderState` "销售退货") a return.
 * `Adder`, `AddEmployeeName` and `Returner` are shown only: the service takes who acts from the token.
 */
export const OrderBody = Type.Object({
  OrderId: Type.Union([Type.Integer({ minimum: 0, maximum: ID_MAX }), Type.String({ pattern: '^[0-9]{1,9}$' })]),
  OrderState: Text(20),
  OrderCode: Type.Optional(Text(50)),
  CustomId: CustomerIdValue,
  CustomName: Type.Optional(Text(200)),
  WarehouseId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  WarehouseName: Type.Optional(Text(100)),
  Adder: Type.Optional(Type.Union([Type.Integer(), Text(100)])),
  AddEmployeeName: Type.Optional(Text(100)),
  ProductTotal: MoneyValue,
  Postfee: MoneyValue,
  DiscountAmount: MoneyValue,
  OrderTotal: MoneyValue,
  RealPayment: MoneyValue,
  Debt: MoneyValue,
  Cod: MoneyValue,
  NoCod: MoneyValue,
  IsInvoice: Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean(), Type.String({ maxLength: 5 })]),
  InvoiceTitle: Type.Optional(Text(200)),
  InvoiceAmount: Type.Optional(MoneyValue),
  OrderSummary: Type.Optional(Text(2000)),
  CashBackId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  OrderProducts: Type.Array(OrderLineBody, { maxItems: 200 }),
  Receiver: Type.Optional(Text(50)),
  PayCategory: Type.Optional(Text(50)),
  Telphone: Type.Optional(Text(30)),
  MobilePhone: Type.Optional(Text(30)),
  ProvinceName: Type.Optional(Text(50)),
  CityName: Type.Optional(Text(50)),
  CountyName: Type.Optional(Text(50)),
  Address: Type.Optional(Text(200)),
  PostCode: Type.Optional(Text(20)),
  BestTime: Type.Optional(Text(30)),
  ForwarderName: Type.Optional(Text(100)),
  ForwarderCode: Type.Optional(Text(100)),
  IsEdit: Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 })])),
  OrderAttachments: Type.Optional(Type.Array(AttachmentEntry, { maxItems: 50 })),
  Returner: Type.Optional(Text(100)),
});
export type OrderBody = Static<typeof OrderBody>;

/** `GetCashBackInfo`'s one record: the order's money for the collection screen. */
export const CashBackInfo = Type.Object({
  OrderCode: Type.String(),
  DiscountTotal: Type.Number(),
  AmountTotal: Type.Number(),
  RealTotal: Type.Number(),
  DebtTotal: Type.Number(),
  InvoiceState: Type.String(),
  PayCategory: Type.String(),
  Memo: Type.String(),
});
export type CashBackInfo = Static<typeof CashBackInfo>;

/**
 * Body of `PostCashBack`. `Id` (and `OrderCode`, the id again) name the order; `Adder` is shown only.
 * `AddTime` is "YYYY-MM-DD HH:mm:ss".
 */
export const CashBackBody = Type.Object({
  Id: OrderIdValue,
  CustomId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  OrderCode: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 50 })])),
  Amount: MoneyValue,
  DiscountTotal: Type.Optional(MoneyValue),
  PaymentType: Type.Optional(Text(50)),
  InvoiceState: Type.Optional(Text(20)),
  Memo: Type.Optional(Text(1000)),
  Adder: Type.Optional(Text(100)),
  AddTime: Type.Optional(Text(30)),
  InvoiceAmount: Type.Optional(MoneyValue),
  OrderDebtTotal: Type.Optional(MoneyValue),
});
export type CashBackBody = Static<typeof CashBackBody>;

/** One collection of `GetCashbackList`; voided ones are not listed. */
export const CashbackRecord = Type.Object({
  Id: Type.Integer(),
  AddTime: Type.String(),
  Amount: Type.Number(),
  PaymentType: Type.String(),
  InvoiceState: Type.String(),
  Memo: Type.String(),
  /** Who recorded it (a name). */
  Adder: Type.String(),
});
export type CashbackRecord = Static<typeof CashbackRecord>;

/** Body of `UpdateOrderLogistic`: `OrderCode` carries the order's id. */
export const LogisticsBody = Type.Object({
  OrderCode: OrderIdValue,
  ExpressName: Type.Optional(Text(100)),
  LogisticCode: Type.Optional(Text(100)),
  Freight: Type.Optional(MoneyValue),
  Attachments: Type.Optional(Type.Array(AttachmentEntry, { maxItems: 50 })),
});
export type LogisticsBody = Static<typeof LogisticsBody>;

/** A carrier (`GetLogistics`). */
export const CarrierRecord = Type.Object({ LID: Type.Integer(), LName: Type.String() });
export type CarrierRecord = Static<typeof CarrierRecord>;

/** A payment mode (`GetPaymentMode`). */
export const PaymentModeRecord = Type.Object({ PID: Type.Integer(), Mode: Type.String() });
export type PaymentModeRecord = Static<typeof PaymentModeRecord>;

/** A customer's ship-to address (`GetCustomShipAddress`). */
export const ShipAddressRecord = Type.Object({
  SaID: Type.Integer(),
  SaCustomID: Type.Integer(),
  SaReceiver: Type.String(),
  SaTelphone: Type.String(),
  SaMobilePhone: Type.String(),
  SaProvinceName: Type.String(),
  SaCityName: Type.String(),
  SaCountyName: Type.String(),
  SaAddress: Type.String(),
  SaPostcode: Type.String(),
});
export type ShipAddressRecord = Static<typeof ShipAddressRecord>;

const QueryText = Type.Optional(Type.String({ maxLength: 100 }));
const PageIndex = Type.Optional(Type.String({ pattern: '^\\d{0,6}$' }));
/** A day or a moment; an end day counts whole. */
const When = Type.Optional(Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }));
const Amount = Type.Optional(Type.String({ maxLength: 30 }));

/**
 * Query of `GetOrderList`: the search box, the filter bar and every key of the order filter. Keys the
 * screens add for themselves (`title`, the row fields of a workbench link) pass unread.
 */
export const OrderListQuery = Type.Object(
  {
    'dto.pageIndex': PageIndex,
    /** Over the order number, the receiver and the phones. */
    'dto.Keyword': QueryText,
    'dto.orderStates': QueryText,
    'dto.employeeName': QueryText,
    'dto.orderCode': QueryText,
    'dto.receiver': QueryText,
    'dto.telphone': QueryText,
    'dto.area': QueryText,
    /** "下单客服" (the placer) or "客服专员" (the customer's person in charge); empty: the placer. */
    'dto.employeeType': QueryText,
    /** One of `ORDER_DATE_TYPES`, or "oAddTime"; empty: the time placed. */
    'dto.dateType': QueryText,
    'dto.startDate': When,
    'dto.endDate': When,
    'dto.productName': QueryText,
    'dto.isDebt': Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')])),
    'dto.orderMemo': QueryText,
    'dto.amountStart': Amount,
    'dto.amountEnd': Amount,
    /** Sent by the filter's amount-range row template; never read. */
    'dto.chargeMan': QueryText,
  },
  { additionalProperties: true },
);
export type OrderListQuery = Static<typeof OrderListQuery>;

/** Query of the order reads and `DeleteOrder`. */
export const OrderIdQuery = Type.Object({ orderId: IdText }, { additionalProperties: true });
export type OrderIdQuery = Static<typeof OrderIdQuery>;

/** Query of `GetCashBackInfo` and `GetCashbackList`: `orderCode` carries the order's id. */
export const CashbackOrderQuery = Type.Object({ orderCode: IdText }, { additionalProperties: true });
export type CashbackOrderQuery = Static<typeof CashbackOrderQuery>;

/** Query of `InvalidCashBack`. */
export const CashbackIdQuery = Type.Object({ cashbackId: IdText }, { additionalProperties: true });
export type CashbackIdQuery = Static<typeof CashbackIdQuery>;

/** Query of `GetCustomShipAddress`. */
export const ShipAddressQuery = Type.Object({ customId: IdText }, { additionalProperties: true });
export type ShipAddressQuery = Static<typeof ShipAddressQuery>;

/** Query of `GetWaitAuditOrderList`: dates "YYYY-MM-DD" or empty; an empty department is every one. */
export const WaitAuditQuery = Type.Object(
  {
    'dto.pageIndex': PageIndex,
    'dto.department': QueryText,
    'dto.StartDate': When,
    'dto.EndDate': When,
  },
  { additionalProperties: true },
);
export type WaitAuditQuery = Static<typeof WaitAuditQuery>;

const IdList = Type.String({ pattern: '^\\s*[0-9]{1,9}(\\s*,\\s*[0-9]{1,9}){0,199}\\s*$' });

/** Query of `AuditSaleOrder`: order ids joined by ",". */
export const AuditOrderQuery = Type.Object({ orderList: IdList }, { additionalProperties: true });
export type AuditOrderQuery = Static<typeof AuditOrderQuery>;

/** Query of `RejectSaleOrder`: order ids joined by "," and the reason (which may be empty). */
export const RejectOrderQuery = Type.Object(
  { 'dto.OrderList': IdList, 'dto.Reason': Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: true },
);
export type RejectOrderQuery = Static<typeof RejectOrderQuery>;
