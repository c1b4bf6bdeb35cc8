// Kept apart from the schemas so the app can use the texts without bundling the schema code.

/** The order states as the service sends and the screens compare them, in the order `GetOrderStates` lists them. */
export const OrderStates = {
  waitAudit: '等待审核',
  rejected: '驳回订单',
  picking: '正在配货',
  shipped: '已经发货',
  completed: '已经完成',
  cancelled: '取消订单',
  returned: '退货',
  saleReturn: '销售退货',
} as const;
export type OrderStateText = (typeof OrderStates)[keyof typeof OrderStates];

export const ORDER_STATES: readonly OrderStateText[] = Object.values(OrderStates);

/** The order filter's date types, each naming one moment of an order; the workbench sends "oAddTime". */
export const ORDER_DATE_TYPES = ['下单时间', '配货时间', '发货时间', '完成时间', '取消时间', '退货时间'] as const;
export const WORKBENCH_DATE_TYPE = 'oAddTime';

/** The order filter's employee types: who placed the order, or the customer's person in charge. */
export const ORDER_EMPLOYEE_TYPES = ['下单客服', '客服专员'] as const;

/** Invoice states of a collection. */
export const INVOICE_STATES = ['无需开票', '未开票', '已开票'] as const;
