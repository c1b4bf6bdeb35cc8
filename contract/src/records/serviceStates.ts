// Kept apart from the schemas so the app can use the ticket texts without bundling the schema code.

/** The states a ticket passes through; the texts travel as they are. */
export const ServiceStates = {
  new: '新工单',
  assigned: '已分配',
  solved: '已解决',
  closed: '已关闭',
  cancelled: '已取消',
} as const;
export type ServiceState = (typeof ServiceStates)[keyof typeof ServiceStates];

export const SERVICE_PRIORITIES = ['高', '中', '低'] as const;
export type ServicePriority = (typeof SERVICE_PRIORITIES)[number];

/** `SearchType` of the ticket list: assigned to me and open, solved by me, mine, or all I may see. */
export const SERVICE_SCOPES = ['mypending', 'mysolved', 'mycreate', ''] as const;
export type ServiceScope = (typeof SERVICE_SCOPES)[number];

/** Picture ids of a ticket or a reply are joined by this. */
export const ATTACHMENT_ID_SEPARATOR = '|';
