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
  CustomFileBody,
  CustomFileRecord,
  CustomPageQuery,
  CustomSaleStat,
  CustomSaleStatQuery,
  Department,
  Employee,
  EnvelopeOf,
  LinkmanBody,
  LinkmanRecord,
  LoginBody,
  LoginRecord,
  ModifyPasswordBody,
  ModifyRemindStateBody,
  RemindQuery,
  RemindRow,
  RemindStat,
  SystemModule,
  TopSalesperson,
  WorkbenchFigures,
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
export const GetCustomLinkman = (config: GetConfig & { params: CustomPageQuery }) =>
  get<ListReply<LinkmanRecord[]>>('/api/Custom/GetCustomLinkman', config);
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
export const PostWorkLog = (body: Body, options: PostOptions = {}) =>
  post<ListReply>('/api/WorkLog/PostWorkLog', body, options);
export const UpdateWorkLog = (body: Body, options: PostOptions = {}) =>
  post<ListReply>('/api/WorkLog/UpdateWorkLog', body, options);
export const GetCustomDetail = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomDetail', config);
export const GetCustomOrders = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomOrders', config);
export const GetCustomFeedback = (config?: GetConfig) => get<ListReply>('/api/Custom/GetCustomFeedback', config);
export const GetCustomContract = (config: GetConfig & { params: CustomPageQuery }) =>
  get<ListReply<CustomFileRecord[]>>('/api/Custom/GetCustomContract', config);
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
export const PostLinkmanInfo = (body: LinkmanBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/Custom/PostLinkmanInfo', body, options);
export const UpdateLinkmanInfo = (body: LinkmanBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/Custom/UpdateLinkmanInfo', body, options);
export const GetOrderStates = (config?: GetConfig) => get<ListReply>('/api/Orders/GetOrderStates', config);
export const GetLogistics = (config?: GetConfig) => get<ListReply>('/api/Common/GetLogistics', config);
export const UpdateOrderLogistic = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/Orders/UpdateOrderLogistic', body, options);
export const PostCustomFile = (body: CustomFileBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/Custom/PostCustomFile', body, options);
export const UpdateCustomFile = (body: CustomFileBody, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply<number>>>('/api/Custom/UpdateCustomFile', body, options);
export const GetWorkbench = (config?: GetConfig) =>
  get<ListReply<WorkbenchFigures>>('/api/WorkBench/GetWorkbench', config);
export const GetTopFiveSalesperson = (config?: GetConfig) =>
  get<ListReply<TopSalesperson[]>>('/api/WorkBench/GetTopFiveSalesperson', config);
export const GetFeedbackList = (config?: GetConfig) => get<ListReply>('/api/Feedback/GetFeedbackList', config);
export const GetAnnouncement = (config?: GetConfig & { params?: QueryOf<AnnouncementListQuery> }) =>
  get<ListReply<AnnouncementRow[]>>('/api/Announcement/GetAnnouncement', config);
export const GetAnnouncementById = (config?: GetConfig & { params?: QueryOf<AnnouncementIdQuery> }) =>
  get<ListReply<AnnouncementRecord>>('/api/Announcement/GetAnnouncementById', config);
export const GetWorkLogList = (config?: GetConfig) => get<ListReply>('/api/WorkLog/GetWorkLogList', config);
export const GetWorkLogComment = (config?: GetConfig) => get<ListReply>('/api/WorkLog/GetWorkLogComment', config);
export const PostWorkLogComment = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/WorkLog/PostWorkLogComment', body, options);
export const UpdateWorkLogComment = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/WorkLog/UpdateWorkLogComment', body, options);
export const GetServiceOrderList = (config?: GetConfig) =>
  get<ListReply>('/api/CustomService/GetServiceOrderList', config);
export const GetServiceCategory = (config?: GetConfig) =>
  get<ListReply>('/api/CustomService/GetServiceCategory', config);
export const GetCustomOrder = (config?: GetConfig) => get<ListReply>('/api/CustomService/GetCustomOrder', config);
export const CreateServiceOrder = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/CustomService/CreateServiceOrder', body, options);
export const UpdateServiceOrder = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/CustomService/UpdateServiceOrder', body, options);
export const GetServiceDetail = (config?: GetConfig) => get<ListReply>('/api/CustomService/GetServiceDetail', config);
export const GetServiceComments = (config?: GetConfig) =>
  get<ListReply>('/api/CustomService/GetServiceComments', config);
export const CreateServiceComment = (body: Body, options: PostOptions = {}) =>
  post<EnvelopeOf<ListReply>>('/api/CustomService/CreateServiceComment', body, options);
export const ChangeServiceState = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/CustomService/ChangeServiceState', config);
export const ServiceAssign = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/CustomService/ServiceAssign', config);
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
export const GetCustomSaleStat = (config: GetConfig & { params: CustomSaleStatQuery }) =>
  get<ListReply<CustomSaleStat>>('/api/Custom/GetCustomSaleStat', config);
export const GetSystemModule = (config?: GetConfig) =>
  get<ListReply<SystemModule>>('/api/Common/GetSystemModule', config);
export const GetWaitAuditOrderList = (config?: GetConfig) =>
  get<EnvelopeOf<ListReply>>('/api/Orders/GetWaitAuditOrderList', config);
