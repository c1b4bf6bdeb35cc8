/**
 * Plain constants of the contract, without TypeBox: the app imports this module (`@crm/contract/constants`)
 * so its bundle holds no schema code. The endpoint catalog is plain data too and comes along.
 */
export { ItemTypes, type ItemTypeKeyword } from './records/itemTypes.ts';
export { endpoints, outsideRequests, type EndpointDef, type EndpointName, type HttpMethod } from './endpoints.ts';
export * from './records/orderStates.ts';

/** Error code of a missing, unknown or expired login. */
export const TOKEN_INVALID_CODE = 4003;
export const TOKEN_INVALID_MESSAGE = '登录已失效，请重新登录';
export const NOT_FOUND_MESSAGE = '记录不存在或无权访问';
export const SERVER_FAULT_MESSAGE = '服务器内部错误';

/** Rows per page of every paged list; a shorter page is the last one. */
export const PAGE_SIZE = 10;

/** The contact types (link kinds) a follow-up may carry; the first is the default. */
export const FEEDBACK_LINK_TYPES = ['客户回访', '客户来电'] as const;
export type FeedbackLinkType = (typeof FEEDBACK_LINK_TYPES)[number];

export * from './money.ts';
export * from './geo.ts';
export * from './records/serviceStates.ts';

/** The kinds of customer document; the form starts on the first. */
export const CUSTOM_FILE_CATEGORIES = ['合同文档', '其他文档'] as const;
export type CustomFileCategory = (typeof CUSTOM_FILE_CATEGORIES)[number];

/** The separator of the stored-file ids of a document save. */
export const CUSTOM_FILE_ID_SEPARATOR = '|';
