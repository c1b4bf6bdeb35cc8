/**
 * The endpoint functions, one per catalog row, in the order of the catalog. Each hands its arguments to the
 * HTTP client unchanged: a GET its one config record (`params`, and `custom` where a screen wants the envelope),
 * a POST its body and options record.
 */
import type {
  AnnouncementIdQuery,
  AnnouncementListQuery,
  AnnouncementRecord,
  AnnouncementRow,
  Department,
  Employee,
  EnvelopeOf,
  LoginBody,
  LoginRecord,
  ModifyPasswordBody,
  ModifyRemindStateBody,
  RemindQuery,
  RemindRow,
  RemindStat,
  SystemModule,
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

/** A query record of known keys; the screens keep numbers where they count (page numbers). */
export type QueryOf<T> = { [K in keyof T]?: string | number };

/** A GET config whose `params` are a query record of the contract. */
export interface ParamsOf<Q> extends GetConfig {
  params: QueryOf<Q>;
}

export const UserLogin = (body: LoginBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<LoginRecord>>>('/api/UserLogin/Login', body, options);
export const GetCustomFields = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomFields', config);
export const SaveCustomInfo = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/SaveCustomInfo', body, options);
export const UpdateCustomInfo = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/UpdateCustomInfo', body, options);
export const GetCustomList = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomList', config);
export const GetCustomState = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomState', config);
export const GetCustomSource = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomSource', config);
export const GetAreaJson = (config?: GetConfig) => get<ListReply>('/api/Custom/GetAreaJson', config);
export const GetCustomLinkman = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomLinkman', config);
export const GetContactWayList = (config?: GetConfig) => get<ListReply>('/api/Feedback/GetContactWayList', config);
export const PostFeedback = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Feedback/PostFeedback', body, options);
export const UpdateFeedback = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Feedback/UpdateFeedback', body, options);
export const GetAllProducts = (config?: GetConfig) => get<ListReply>('/api/Product/GetAllProducts', config);
export const GetProductCategory = (config?: GetConfig) => get<ListReply>('/api/Product/GetProductCategory', config);
export const GetProduct = (config?: GetConfig) => get<ListReply>('/api/Product/GetProduct', config);
export const PostOrder = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Orders/PostOrder', body, options);
export const UpdateOrder = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Orders/UpdateOrder', body, options);
export const GetCustomShipAddress = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomShipAddress', config);
export const GetPaymentMode = (config?: GetConfig) => get<ListReply>('/api/Common/GetPaymentMode', config);
export const PostWorkLog = (body: WorkLogBody, options: PostOptions = {}) =>
  post<ListReply<number>>('/api/WorkLog/PostWorkLog', body, options);
export const UpdateWorkLog = (body: WorkLogBody, options: PostOptions = {}) =>
  post<ListReply<number>>('/api/WorkLog/UpdateWorkLog', body, options);
export const GetCustomDetail = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomDetail', config);
export const GetCustomOrders = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomOrders', config);
export const GetCustomFeedback = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomFeedback', config);
export const GetCustomContract = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomContract', config);
export const GetOrderList = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderList', config);
export const GetOrderDetail = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderDetail', config);
export const GetOrderProducts = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderProducts', config);
export const GetOrderAddress = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderAddress', config);
export const GetCashBackInfo = (config?: GetConfig) => get<ListReply>('/api/Orders/GetCashBackInfo', config);
export const GetCashbackList = (config?: GetConfig) => get<ListReply>('/api/Orders/GetCashbackList', config);
export const PostCashBack = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Orders/PostCashBack', body, options);
export const InvalidCashBack = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/Orders/InvalidCashBack', config);
export const DeleteOrder = (config?: GetConfig) => get<EnvelopeOf<ListReply>>('/api/Orders/DeleteOrder', config);
export const GetDepartments = (config?: GetConfig) =>
  get<ListReply<Department[]>>('/api/Common/GetDepartments', config);
export const ReceiveCustom = (body: Body, options: PostOptions = {}) =>
  post<ListReply>('/api/Custom/ReceiveCustom', body, options);
export const DiscardCustom = (body: Body, options: PostOptions = {}) =>
  post<ListReply>('/api/Custom/DiscardCustom', body, options);
export const ShareCustom = (body: Body, options: PostOptions = {}) =>
  post<ListReply>('/api/Custom/ShareCustom', body, options);
export const GetEmployees = (config?: GetConfig) => get<ListReply<Employee[]>>('/api/Common/GetEmployees', config);
export const PostLinkmanInfo = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/PostLinkmanInfo', body, options);
export const UpdateLinkmanInfo = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/UpdateLinkmanInfo', body, options);
export const GetOrderStates = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderStates', config);
export const GetLogistics = (config?: GetConfig) => get<ListReply>('/api/Common/GetLogistics', config);
export const UpdateOrderLogistic = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Orders/UpdateOrderLogistic', body, options);
export const PostCustomFile = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/PostCustomFile', body, options);
export const UpdateCustomFile = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Custom/UpdateCustomFile', body, options);
export const GetWorkbench = (config?: GetConfig) =>
  get<ListReply<WorkbenchFigures>>('/api/WorkBench/GetWorkbench', config);
export const GetTopFiveSalesperson = (config?: GetConfig) =>
  get<ListReply<TopSalesperson[]>>('/api/WorkBench/GetTopFiveSalesperson', config);
export const GetFeedbackList = (config?: GetConfig) => get<ListReply>('/api/Feedback/GetFeedbackList', config);
export const GetAnnouncement = (config?: GetConfig & { params?: QueryOf<AnnouncementListQuery> }) =>
  get<ListReply<AnnouncementRow[]>>('/api/Announcement/GetAnnouncement', config);
export const GetAnnouncementById = (config?: GetConfig & { params?: QueryOf<AnnouncementIdQuery> }) =>
  get<ListReply<AnnouncementRecord>>('/api/Announcement/GetAnnouncementById', config);
export const GetWorkLogList = (config?: GetConfig & { params?: WorkLogListQuery }) =>
  get<ListReply<WorkLogRow[]>>('/api/WorkLog/GetWorkLogList', config);
export const GetWorkLogComment = (config?: GetConfig & { params?: WorkLogCommentQuery }) =>
  get<ListReply<WorkLogComment[]>>('/api/WorkLog/GetWorkLogComment', config);
export const PostWorkLogComment = (body: WorkLogCommentBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/WorkLog/PostWorkLogComment', body, options);
export const UpdateWorkLogComment = (body: WorkLogCommentBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/WorkLog/UpdateWorkLogComment', body, options);
export const GetServiceOrderList = (config?: ParamsOf<ServiceOrderListQuery>) =>
  get<ListReply<ServiceOrderRow[]>>('/api/CustomService/GetServiceOrderList', config);
export const GetServiceCategory = (config?: GetConfig) =>
  get<ListReply<ServiceCategory[]>>('/api/CustomService/GetServiceCategory', config);
export const GetCustomOrder = (config?: ParamsOf<CustomOrderQuery>) =>
  get<ListReply<CustomOrderRow[]>>('/api/CustomService/GetCustomOrder', config);
export const CreateServiceOrder = (body: ServiceOrderBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/CustomService/CreateServiceOrder', body, options);
export const UpdateServiceOrder = (body: ServiceOrderBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/CustomService/UpdateServiceOrder', body, options);
export const GetServiceDetail = (config?: ParamsOf<ServiceIdQuery>) =>
  get<ListReply<ServiceOrderDetail>>('/api/CustomService/GetServiceDetail', config);
export const GetServiceComments = (config?: ParamsOf<ServiceIdQuery>) =>
  get<ListReply<ServiceComment[]>>('/api/CustomService/GetServiceComments', config);
export const CreateServiceComment = (body: ServiceCommentBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/CustomService/CreateServiceComment', body, options);
export const ChangeServiceState = (config?: ParamsOf<ChangeServiceStateQuery>) =>
  get<EnvelopeOf<ListReply<boolean>>>('/api/CustomService/ChangeServiceState', config);
export const ServiceAssign = (config?: ParamsOf<ServiceAssignQuery>) =>
  get<EnvelopeOf<ListReply<boolean>>>('/api/CustomService/ServiceAssign', config);
export const GetUnReadRemindStat = (config?: GetConfig) =>
  get<ListReply<RemindStat>>('/api/Common/GetUnReadRemindStat', config);
export const GetRemind = (config?: GetConfig & { params?: QueryOf<RemindQuery> }) =>
  get<ListReply<RemindRow[]>>('/api/Common/GetRemind', config);
export const ModifyRemindState = (body: ModifyRemindStateBody, options: PostOptions = {}) =>
  post<ListReply>('/api/Common/ModifyRemindState', body, options);
export const AuditSaleOrder = (config?: GetConfig) => get<EnvelopeOf<ListReply>>('/api/Orders/AuditSaleOrder', config);
export const RejectSaleOrder = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/Orders/RejectSaleOrder', config);
export const ModifyPassword = (body: ModifyPasswordBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Common/ModifyPassword', body, options);
export const GetPhoneLocation = (config?: GetConfig) => get<ListReply>('/api/Custom/GetPhoneLocation', config);
export const GetCustomSaleStat = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomSaleStat', config);
export const GetSystemModule = (config?: GetConfig) =>
  get<ListReply<SystemModule>>('/api/Common/GetSystemModule', config);
export const GetWaitAuditOrderList = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/Orders/GetWaitAuditOrderList', config);
