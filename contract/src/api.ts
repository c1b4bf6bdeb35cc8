/**
 * The schemas of every endpoint the service answers: its query or body record and the `data` of its reply. The
 * service registers each route with them (request checked, reply serialised by shape); the app types its endpoint
 * functions from them (import type only, so no schema reaches its bundle). Method and path stay in `endpoints`.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './endpoints.ts';
import { ListData, PagedData } from './envelope.ts';
import { Department, Employee, RemindStat, SystemModule } from './records/common.ts';
import {
  AreaJsonList,
  CustomActionBody,
  CustomDetailQuery,
  CustomerListRow,
  CustomerPageQuery,
  CustomListQuery,
  CustomSource,
  CustomState,
  LinkmanBody,
  LinkmanRecord,
  PhoneLocationQuery,
  PhoneLocationRecord,
  SaveCustomBody,
  ShareCustomBody,
  UpdateCustomBody,
} from './records/custom.ts';
import {
  ChangeServiceStateQuery,
  CustomOrderQuery,
  CustomOrderRow,
  ServiceAssignQuery,
  ServiceCategory,
  ServiceComment,
  ServiceCommentBody,
  ServiceIdQuery,
  ServiceOrderBody,
  ServiceOrderDetail,
  ServiceOrderListQuery,
  ServiceOrderRow,
} from './records/customService.ts';
import { CustomFileBody, CustomFileRecord, CustomSaleStat } from './records/customFiles.ts';
import { ContactWay, FeedbackBody, FeedbackListQuery, FeedbackRecord } from './records/feedback.ts';
import { CustomPosition, CustomPositionBody } from './records/visits.ts';
import { FormField } from './records/form.ts';
import { LoginBody, LoginRecord, ModifyPasswordBody } from './records/userLogin.ts';
import {
  AuditOrderQuery,
  OrderAddress,
  OrderDetail,
  OrderIdQuery,
  OrderListQuery,
  OrderListRow,
  OrderProduct,
  RejectOrderQuery,
  WaitAuditQuery,
  WaitAuditRow,
  CarrierRecord,
  CashBackBody,
  CashbackIdQuery,
  CashBackInfo,
  CashbackOrderQuery,
  CashbackRecord,
  LogisticsBody,
} from './records/orders.ts';
import { OrderBody, PaymentModeRecord, ShipAddressQuery, ShipAddressRecord } from './records/orders.ts';
import { ProductCategory, ProductListQuery, ProductQuery, ProductRecord } from './records/product.ts';

/**
 * One endpoint's row in `api`. `query` and `body` are left out altogether when the endpoint takes
 * no such argument, since the contract test looks with `in` for the key itself: `body: undefined`
 * would count as having a body. `reply` is required even for calls with nothing to return, which
 * use `Done`. It describes only the payload; the wrapper with `success` and `message` is added by
 * `ReplyEnvelope`.
 */
export interface ApiDef {
  /**
   * Present exactly when the endpoint's `args` in the catalog is `params`. `GetOrderDetail` has
   * it; `GetDepartments`, with `none`, must not.
   */
  query?: TSchema;
  /**
   * Present exactly when the catalog says `body`. As `args` holds a single value, no endpoint can
   * carry both a query and a body.
   */
  body?: TSchema;
  /** The reply's `data` when the call was performed. */
  reply: TSchema;
  /** The query passes keys the screens add for themselves (`title`...), so the app may send any key. */
  openQuery?: true;
}

/** A saved record's new or kept id. */
const SavedId = ListData(Type.Integer());
/**
 * The literal leaves `{ list: true }` as the one payload that fits, so `{ list: false }` fails the
 * check. An action that was refused is told through `success: false` with `data` null, not through
 * this value.
 */
const Done = ListData(Type.Literal(true));
/**
 * Shared by `GetCustomFields` and `GetCustomDetail`: both reply with an array of form fields, so
 * changing this shape changes both endpoints at once.
 */
const Fields = ListData(Type.Array(FormField));

/**
 * `satisfies` checks the rows without widening them: a key that is not in the catalog is a compile
 * error, yet each row keeps its own schema types for `ReplyOf`, `BodyOf` and `QueryOf` to read.
 * `Partial` lets a catalog endpoint go without a row, as `GetRemind` and `PostWorkLog` do. The
 * compiler does not compare `query` and `body` with the catalog's `args`; the contract test does
 * that, so change both together.
 */
export const api = {
  UserLogin: { body: LoginBody, reply: ListData(LoginRecord) },
  GetCustomFields: { reply: Fields },
  SaveCustomInfo: { body: SaveCustomBody, reply: SavedId },
  UpdateCustomInfo: { body: UpdateCustomBody, reply: SavedId },
  GetCustomList: { query: CustomListQuery, reply: PagedData(CustomerListRow), openQuery: true },
  GetCustomState: { reply: ListData(Type.Array(CustomState)) },
  GetCustomSource: { reply: ListData(Type.Array(CustomSource)) },
  GetAreaJson: { reply: ListData(AreaJsonList) },
  GetCustomLinkman: { query: CustomerPageQuery, reply: PagedData(LinkmanRecord) },
  GetContactWayList: { reply: ListData(Type.Array(ContactWay)) },
  PostFeedback: { body: FeedbackBody, reply: SavedId },
  UpdateFeedback: { body: FeedbackBody, reply: SavedId },
  GetCustomDetail: { query: CustomDetailQuery, reply: Fields },
  GetCustomOrders: { query: CustomerPageQuery, reply: ListData(Type.Array(OrderListRow)) },
  GetCustomFeedback: { query: CustomerPageQuery, reply: PagedData(FeedbackRecord) },
  GetCustomContract: { query: CustomerPageQuery, reply: PagedData(CustomFileRecord) },
  GetDepartments: { reply: ListData(Type.Array(Department)) },
  ReceiveCustom: { body: CustomActionBody, reply: Done },
  DiscardCustom: { body: CustomActionBody, reply: Done },
  ShareCustom: { body: ShareCustomBody, reply: Done },
  GetEmployees: { reply: ListData(Type.Array(Employee)) },
  PostLinkmanInfo: { body: LinkmanBody, reply: SavedId },
  UpdateLinkmanInfo: { body: LinkmanBody, reply: SavedId },
  PostCustomFile: { body: CustomFileBody, reply: SavedId },
  UpdateCustomFile: { body: CustomFileBody, reply: SavedId },
  GetCustomPosition: { query: CustomDetailQuery, reply: ListData(CustomPosition) },
  PostCustomPosition: { body: CustomPositionBody, reply: ListData(CustomPosition) },
  GetFeedbackList: { query: FeedbackListQuery, reply: PagedData(FeedbackRecord), openQuery: true },
  GetUnReadRemindStat: { reply: ListData(RemindStat) },
  ModifyPassword: { body: ModifyPasswordBody, reply: Done },
  GetPhoneLocation: { query: PhoneLocationQuery, reply: ListData(PhoneLocationRecord) },
  GetCustomSaleStat: { query: CustomDetailQuery, reply: ListData(CustomSaleStat) },
  GetSystemModule: { reply: ListData(SystemModule) },
  GetOrderList: { query: OrderListQuery, reply: ListData(Type.Array(OrderListRow)), openQuery: true },
  GetOrderDetail: { query: OrderIdQuery, reply: ListData(OrderDetail) },
  GetOrderProducts: { query: OrderIdQuery, reply: ListData(Type.Array(OrderProduct)) },
  GetOrderAddress: { query: OrderIdQuery, reply: ListData(Type.Array(OrderAddress)) },
  DeleteOrder: { query: OrderIdQuery, reply: Done },
  GetOrderStates: { reply: ListData(Type.Array(Type.String())) },
  /** The number of orders approved or rejected. */
  AuditSaleOrder: { query: AuditOrderQuery, reply: ListData(Type.Integer()) },
  RejectSaleOrder: { query: RejectOrderQuery, reply: ListData(Type.Integer()) },
  GetWaitAuditOrderList: { query: WaitAuditQuery, reply: ListData(Type.Array(WaitAuditRow)) },
  GetCashBackInfo: { query: CashbackOrderQuery, reply: ListData(CashBackInfo) },
  GetCashbackList: { query: CashbackOrderQuery, reply: ListData(Type.Array(CashbackRecord)) },
  PostCashBack: { body: CashBackBody, reply: SavedId },
  InvalidCashBack: { query: CashbackIdQuery, reply: SavedId },
  GetLogistics: { reply: ListData(Type.Array(CarrierRecord)) },
  UpdateOrderLogistic: { body: LogisticsBody, reply: SavedId },
  Logout: { reply: Done },
  GetProductCategory: { reply: ListData(Type.Array(ProductCategory)) },
  GetAllProducts: { query: ProductListQuery, reply: ListData(Type.Array(ProductRecord)), openQuery: true },
  GetProduct: { query: ProductQuery, reply: ListData(ProductRecord) },
  PostOrder: { body: OrderBody, reply: SavedId },
  UpdateOrder: { body: OrderBody, reply: SavedId },
  GetCustomShipAddress: { query: ShipAddressQuery, reply: ListData(Type.Array(ShipAddressRecord)) },
  GetPaymentMode: { reply: ListData(Type.Array(PaymentModeRecord)) },
  GetServiceOrderList: { query: ServiceOrderListQuery, reply: PagedData(ServiceOrderRow), openQuery: true },
  GetServiceCategory: { reply: ListData(Type.Array(ServiceCategory)) },
  GetCustomOrder: { query: CustomOrderQuery, reply: ListData(Type.Array(CustomOrderRow)) },
  CreateServiceOrder: { body: ServiceOrderBody, reply: SavedId },
  UpdateServiceOrder: { body: ServiceOrderBody, reply: SavedId },
  GetServiceDetail: { query: ServiceIdQuery, reply: ListData(ServiceOrderDetail) },
  GetServiceComments: { query: ServiceIdQuery, reply: ListData(Type.Array(ServiceComment)) },
  CreateServiceComment: { body: ServiceCommentBody, reply: SavedId },
  ChangeServiceState: { query: ChangeServiceStateQuery, reply: Done },
  ServiceAssign: { query: ServiceAssignQuery, reply: Done },
} as const satisfies Partial<Record<EndpointName, ApiDef>>;

/**
 * Taken from the value, so each endpoint keeps its concrete schemas. Annotating `api` as a record
 * of `ApiDef` would turn every reply into a plain `TSchema`, whose static type is `unknown`, and
 * the three helper types below would lose their content.
 */
export type Api = typeof api;
/**
 * A subset of `EndpointName`: `ReplyOf<'GetRemind'>` does not compile, because that endpoint is in
 * the catalog but has no row in `api`.
 */
export type TypedEndpoint = keyof Api;

/** The `data` of a performed call of that endpoint. */
export type ReplyOf<N extends TypedEndpoint> = Static<Api[N]['reply']>;
/**
 * Infers the body's type from the row, and gives `never` when the row has no `body`, so
 * `BodyOf<'Logout'>` accepts no value. The condition tests `Api[N]` as a whole and does not
 * distribute over a union of names: `BodyOf<'PostOrder' | 'Logout'>` is `never`, since not every
 * member has a body. Pass one name at a time.
 */
export type BodyOf<N extends TypedEndpoint> = Api[N] extends { body: infer B extends TSchema } ? Static<B> : never;
/**
 * Works like `BodyOf`, on `query`. `openQuery` plays no part here: for `GetCustomList` the type
 * comes from `CustomListQuery` alone, so a caller that sends extra keys has to allow for them in
 * its own parameter type.
 */
export type QueryOf<N extends TypedEndpoint> = Api[N] extends { query: infer Q extends TSchema } ? Static<Q> : never;
