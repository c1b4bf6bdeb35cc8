// Kept apart from the schemas so the app can use the texts without bundling the schema code.

/** The `remindType` texts of the stored reminder kinds, as the message tab sends them. */
export const RemindTypes = {
  contract: '合同到期提醒',
  orderReview: '订单审核提醒',
  visit: '客户回访',
  announcement: '公告通知',
  birthday: '生日提醒',
  orderRejected: '订单驳回提醒',
} as const;
export type RemindType = (typeof RemindTypes)[keyof typeof RemindTypes];

/** The categories an announcement may have. */
export const ANNOUNCEMENT_CATEGORIES = ['内部通知', '公司新闻'] as const;
export type AnnouncementCategory = (typeof ANNOUNCEMENT_CATEGORIES)[number];
