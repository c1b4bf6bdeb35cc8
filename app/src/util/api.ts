/**
 * The endpoint functions, one per catalog row, in the order of the catalog. Each hands its arguments to the
 * HTTP client unchanged: a GET its one config record (`params`, and `custom` where a screen wants the envelope),
 * a POST its body and options record. Functions of endpoints the contract types (`api` of the contract) are made
 * from the catalog: its path, its query or body record in, its reply out (the envelope where screens ask for it).
 */
import type { BodyOf, EnvelopeOf, QueryOf, ReplyOf, Api, TypedEndpoint } from '@crm/contract';
import { endpoints } from '@crm/contract/constants';
import type {
  AnnouncementIdQuery,
  AnnouncementListQuery,
  AnnouncementRecord,
  AnnouncementRow,
  ModifyRemindStateBody,
  RemindQuery,
  RemindRow,
  TopSalesperson,
  WorkbenchFigures,
  WorkLogBody,
  WorkLogComment,
  WorkLogCommentBody,
  WorkLogCommentQuery,
  WorkLogListQuery,
  WorkLogRow,
} from '@crm/contract';
import { get, post, type GetConfig, type PostOptions } from './request/index.ts';

/** The `data` of a reply: screens read its `list`, paged lists also its paging fields. */
export interface ListReply<T = unknown> {
  list: T;
  [key: string]: unknown;
}

export type Body = Record<string, unknown>;

/** Query values travel as text, so a number may stand where the record says text. */
type Sendable<V> = V extends string ? V | number : V;
/** A typed query; an open one (the list filters) also takes the keys a screen adds for itself. */
export type QueryParams<N extends TypedEndpoint> = {
  [K in keyof QueryOf<N>]?: Sendable<QueryOf<N>[K]>;
} & (Api[N] extends {
  openQuery: true;
}
  ? Record<string, unknown>
  : unknown);

/** Screens of a `submit` endpoint read the whole envelope; the others get `data`. */
export type Answer<N extends TypedEndpoint> = (typeof endpoints)[N]['submit'] extends true
  ? EnvelopeOf<ReplyOf<N>>
  : ReplyOf<N>;

function getter<N extends TypedEndpoint>(name: N) {
  const { path } = endpoints[name];
  return (config?: GetConfig<QueryParams<N>>) => get<Answer<N>, QueryParams<N>>(path, config);
}

function poster<N extends TypedEndpoint>(name: N) {
  const { path } = endpoints[name];
  return (body: BodyOf<N>, options: PostOptions = {}) => post<Answer<N>>(path, body, options);
}

export const UserLogin = poster('UserLogin');
export const GetCustomFields = getter('GetCustomFields');
export const SaveCustomInfo = poster('SaveCustomInfo');
export const UpdateCustomInfo = poster('UpdateCustomInfo');
export const GetCustomList = getter('GetCustomList');
export const GetCustomState = getter('GetCustomState');
export const GetCustomSource = getter('GetCustomSource');
export const GetAreaJson = getter('GetAreaJson');
export const GetCustomLinkman = getter('GetCustomLinkman');
export const GetContactWayList = getter('GetContactWayList');
export const PostFeedback = poster('PostFeedback');
export const UpdateFeedback = poster('UpdateFeedback');

/** A query record of known keys; the screens keep numbers where they count (page numbers). */
export type QueryRecord<T> = { [K in keyof T]?: string | number };
export const GetAllProducts = getter('GetAllProducts');
export const GetProductCategory = getter('GetProductCategory');
export const GetProduct = getter('GetProduct');
export const PostOrder = poster('PostOrder');
export const UpdateOrder = poster('UpdateOrder');
export const GetCustomShipAddress = getter('GetCustomShipAddress');
export const GetPaymentMode = getter('GetPaymentMode');
export const PostWorkLog = (body: WorkLogBody, options: PostOptions = {}) =>
  post<ListReply<number>>('/api/WorkLog/PostWorkLog', body, options);
export const UpdateWorkLog = (body: WorkLogBody, options: PostOptions = {}) =>
  post<ListReply<number>>('/api/WorkLog/UpdateWorkLog', body, options);
export const GetCustomDetail = getter('GetCustomDetail');
export const GetCustomOrders = getter('GetCustomOrders');
export const GetCustomFeedback = getter('GetCustomFeedback');
export const GetCustomContract = getter('GetCustomContract');
export const GetOrderList = getter('GetOrderList');
export const GetOrderDetail = getter('GetOrderDetail');
export const GetOrderProducts = getter('GetOrderProducts');
export const GetOrderAddress = getter('GetOrderAddress');
export const GetCashBackInfo = getter('GetCashBackInfo');
export const GetCashbackList = getter('GetCashbackList');
export const PostCashBack = poster('PostCashBack');
export const InvalidCashBack = getter('InvalidCashBack');
export const DeleteOrder = getter('DeleteOrder');
export const GetDepartments = getter('GetDepartments');
export const ReceiveCustom = poster('ReceiveCustom');
export const DiscardCustom = poster('DiscardCustom');
export const ShareCustom = poster('ShareCustom');
export const GetEmployees = getter('GetEmployees');
export const PostLinkmanInfo = poster('PostLinkmanInfo');
export const UpdateLinkmanInfo = poster('UpdateLinkmanInfo');
export const GetOrderStates = getter('GetOrderStates');
export const GetLogistics = getter('GetLogistics');
export const UpdateOrderLogistic = poster('UpdateOrderLogistic');
export const PostCustomFile = poster('PostCustomFile');
export const UpdateCustomFile = poster('UpdateCustomFile');
export const GetWorkbench = (config?: GetConfig) =>
  get<ListReply<WorkbenchFigures>>('/api/WorkBench/GetWorkbench', config);
export const GetTopFiveSalesperson = (config?: GetConfig) =>
  get<ListReply<TopSalesperson[]>>('/api/WorkBench/GetTopFiveSalesperson', config);
export const GetFeedbackList = getter('GetFeedbackList');
export const GetAnnouncement = (config?: GetConfig & { params?: QueryRecord<AnnouncementListQuery> }) =>
  get<ListReply<AnnouncementRow[]>>('/api/Announcement/GetAnnouncement', config);
export const GetAnnouncementById = (config?: GetConfig & { params?: QueryRecord<AnnouncementIdQuery> }) =>
  get<ListReply<AnnouncementRecord>>('/api/Announcement/GetAnnouncementById', config);
export const GetWorkLogList = (config?: GetConfig & { params?: WorkLogListQuery }) =>
  get<ListReply<WorkLogRow[]>>('/api/WorkLog/GetWorkLogList', config);
export const GetWorkLogComment = (config?: GetConfig & { params?: WorkLogCommentQuery }) =>
  get<ListReply<WorkLogComment[]>>('/api/WorkLog/GetWorkLogComment', config);
export const PostWorkLogComment = (body: WorkLogCommentBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/WorkLog/PostWorkLogComment', body, options);
export const UpdateWorkLogComment = (body: WorkLogCommentBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/WorkLog/UpdateWorkLogComment', body, options);
export const GetServiceOrderList = getter('GetServiceOrderList');
export const GetServiceCategory = getter('GetServiceCategory');
export const GetCustomOrder = getter('GetCustomOrder');
export const CreateServiceOrder = poster('CreateServiceOrder');
export const UpdateServiceOrder = poster('UpdateServiceOrder');
export const GetServiceDetail = getter('GetServiceDetail');
export const GetServiceComments = getter('GetServiceComments');
export const CreateServiceComment = poster('CreateServiceComment');
export const ChangeServiceState = getter('ChangeServiceState');
export const ServiceAssign = getter('ServiceAssign');
export const GetUnReadRemindStat = getter('GetUnReadRemindStat');
export const GetRemind = (config?: GetConfig & { params?: QueryRecord<RemindQuery> }) =>
  get<ListReply<RemindRow[]>>('/api/Common/GetRemind', config);
export const ModifyRemindState = (body: ModifyRemindStateBody, options: PostOptions = {}) =>
  post<ListReply>('/api/Common/ModifyRemindState', body, options);
export const AuditSaleOrder = getter('AuditSaleOrder');
export const RejectSaleOrder = getter('RejectSaleOrder');
export const ModifyPassword = poster('ModifyPassword');
export const GetPhoneLocation = getter('GetPhoneLocation');
export const GetCustomSaleStat = getter('GetCustomSaleStat');
export const GetCustomPosition = getter('GetCustomPosition');
export const PostCustomPosition = poster('PostCustomPosition');
export const GetSystemModule = getter('GetSystemModule');
export const GetWaitAuditOrderList = getter('GetWaitAuditOrderList');
export const Logout = (body: Body = {}, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/UserLogin/Logout', body, options);
