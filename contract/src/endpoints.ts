/**
 * The endpoint catalog: every function the app calls, in the order of its API module,
 * with method, path, how screens pass arguments and whether they ask for the whole envelope.
 * The app's endpoint functions and the server's route table are both checked against it.
 */
export type HttpMethod = 'GET' | 'POST';
/**
 * The form of one catalog row. All four fields are required, so a row that leaves one out does not
 * compile, and a caller never has to assume a default. The interface only checks the rows; their
 * own types stay narrower, because `endpoints` is declared with `satisfies`. It is free of TypeBox
 * on purpose: `constants.ts` passes this module on to the app, and an import of schema code here
 * would end up in the app's bundle.
 */
export interface EndpointDef {
  /**
   * In the catalog the method goes with `args`: rows with `params` are GET and rows with `body`
   * are POST. Rows with `none` are GET except `Logout`, which is a POST without a body, so code
   * that sends a POST must not count on having one. `submit` does not follow from the method:
   * `DeleteOrder` and `AuditSaleOrder` are GET with `submit: true`, while `ReceiveCustom` is POST
   * with `submit: false`. Read each field for itself.
   */
  method: HttpMethod;
  /**
   * The full path from the root, in the form `/api/<area>/<function>`. The last part equals the
   * row's key, as in `GetOrderList` with `/api/Orders/GetOrderList`; the exception is `UserLogin`,
   * whose path ends in `Login`. The contract test holds rows to this, to a fixed set of areas and
   * to paths that occur once. The path of `GetUnReadRemindStat` is written a second time in
   * `outsideRequests.unreadPoll`, and the two must change together or the poll and the function
   * would ask different addresses.
   */
  path: string;
  /** `params`: a query record; `body`: a JSON body; `none`: no arguments. */
  args: 'params' | 'body' | 'none';
  /** Screens pass `custom.submit` and read the whole envelope. */
  submit: boolean;
}

/**
 * `as const` keeps each path, method and `args` as a literal type, and `satisfies` checks the rows
 * against `EndpointDef` without widening the keys to `string`; with a type annotation instead,
 * `EndpointName` would be just `string` and misspelled names would compile. A new row also needs
 * the count in the contract test raised. It may stay without schemas, but once it has a row in
 * `api`, its `args` decides which schema that row carries: `body` needs a body, `params` a query,
 * `none` neither.
 */
export const endpoints = {
  UserLogin: { method: 'POST', path: '/api/UserLogin/Login', args: 'body', submit: true },
  GetCustomFields: { method: 'GET', path: '/api/Custom/GetCustomFields', args: 'none', submit: false },
  SaveCustomInfo: { method: 'POST', path: '/api/Custom/SaveCustomInfo', args: 'body', submit: true },
  UpdateCustomInfo: { method: 'POST', path: '/api/Custom/UpdateCustomInfo', args: 'body', submit: true },
  GetCustomList: { method: 'GET', path: '/api/Custom/GetCustomList', args: 'params', submit: false },
  GetCustomState: { method: 'GET', path: '/api/Custom/GetCustomState', args: 'none', submit: false },
  GetCustomSource: { method: 'GET', path: '/api/Custom/GetCustomSource', args: 'none', submit: false },
  GetAreaJson: { method: 'GET', path: '/api/Custom/GetAreaJson', args: 'none', submit: false },
  GetCustomLinkman: { method: 'GET', path: '/api/Custom/GetCustomLinkman', args: 'params', submit: false },
  GetContactWayList: { method: 'GET', path: '/api/Feedback/GetContactWayList', args: 'none', submit: false },
  PostFeedback: { method: 'POST', path: '/api/Feedback/PostFeedback', args: 'body', submit: true },
  UpdateFeedback: { method: 'POST', path: '/api/Feedback/UpdateFeedback', args: 'body', submit: true },
  GetAllProducts: { method: 'GET', path: '/api/Product/GetAllProducts', args: 'params', submit: false },
  GetProductCategory: { method: 'GET', path: '/api/Product/GetProductCategory', args: 'none', submit: false },
  GetProduct: { method: 'GET', path: '/api/Product/GetProduct', args: 'params', submit: false },
  PostOrder: { method: 'POST', path: '/api/Orders/PostOrder', args: 'body', submit: true },
  UpdateOrder: { method: 'POST', path: '/api/Orders/UpdateOrder', args: 'body', submit: true },
  GetCustomShipAddress: { method: 'GET', path: '/api/Custom/GetCustomShipAddress', args: 'params', submit: false },
  GetPaymentMode: { method: 'GET', path: '/api/Common/GetPaymentMode', args: 'none', submit: false },
  PostWorkLog: { method: 'POST', path: '/api/WorkLog/PostWorkLog', args: 'body', submit: false },
  UpdateWorkLog: { method: 'POST', path: '/api/WorkLog/UpdateWorkLog', args: 'body', submit: false },
  GetCustomDetail: { method: 'GET', path: '/api/Custom/GetCustomDetail', args: 'params', submit: false },
  GetCustomOrders: { method: 'GET', path: '/api/Custom/GetCustomOrders', args: 'params', submit: false },
  GetCustomFeedback: { method: 'GET', path: '/api/Custom/GetCustomFeedback', args: 'params', submit: false },
  GetCustomContract: { method: 'GET', path: '/api/Custom/GetCustomContract', args: 'params', submit: false },
  GetOrderList: { method: 'GET', path: '/api/Orders/GetOrderList', args: 'params', submit: false },
  GetOrderDetail: { method: 'GET', path: '/api/Orders/GetOrderDetail', args: 'params', submit: false },
  GetOrderProducts: { method: 'GET', path: '/api/Orders/GetOrderProducts', args: 'params', submit: false },
  GetOrderAddress: { method: 'GET', path: '/api/Orders/GetOrderAddress', args: 'params', submit: false },
  GetCashBackInfo: { method: 'GET', path: '/api/Orders/GetCashBackInfo', args: 'params', submit: false },
  GetCashbackList: { method: 'GET', path: '/api/Orders/GetCashbackList', args: 'params', submit: false },
  PostCashBack: { method: 'POST', path: '/api/Orders/PostCashBack', args: 'body', submit: true },
  InvalidCashBack: { method: 'GET', path: '/api/Orders/InvalidCashBack', args: 'params', submit: true },
  DeleteOrder: { method: 'GET', path: '/api/Orders/DeleteOrder', args: 'params', submit: true },
  GetDepartments: { method: 'GET', path: '/api/Common/GetDepartments', args: 'none', submit: false },
  ReceiveCustom: { method: 'POST', path: '/api/Custom/ReceiveCustom', args: 'body', submit: false },
  DiscardCustom: { method: 'POST', path: '/api/Custom/DiscardCustom', args: 'body', submit: false },
  ShareCustom: { method: 'POST', path: '/api/Custom/ShareCustom', args: 'body', submit: false },
  GetEmployees: { method: 'GET', path: '/api/Common/GetEmployees', args: 'none', submit: false },
  PostLinkmanInfo: { method: 'POST', path: '/api/Custom/PostLinkmanInfo', args: 'body', submit: true },
  UpdateLinkmanInfo: { method: 'POST', path: '/api/Custom/UpdateLinkmanInfo', args: 'body', submit: true },
  GetOrderStates: { method: 'GET', path: '/api/Orders/GetOrderStates', args: 'none', submit: false },
  GetLogistics: { method: 'GET', path: '/api/Common/GetLogistics', args: 'none', submit: false },
  UpdateOrderLogistic: { method: 'POST', path: '/api/Orders/UpdateOrderLogistic', args: 'body', submit: true },
  PostCustomFile: { method: 'POST', path: '/api/Custom/PostCustomFile', args: 'body', submit: true },
  UpdateCustomFile: { method: 'POST', path: '/api/Custom/UpdateCustomFile', args: 'body', submit: true },
  GetWorkbench: { method: 'GET', path: '/api/WorkBench/GetWorkbench', args: 'params', submit: false },
  GetTopFiveSalesperson: { method: 'GET', path: '/api/WorkBench/GetTopFiveSalesperson', args: 'params', submit: false },
  GetFeedbackList: { method: 'GET', path: '/api/Feedback/GetFeedbackList', args: 'params', submit: false },
  GetAnnouncement: { method: 'GET', path: '/api/Announcement/GetAnnouncement', args: 'params', submit: false },
  GetAnnouncementById: { method: 'GET', path: '/api/Announcement/GetAnnouncementById', args: 'params', submit: false },
  GetWorkLogList: { method: 'GET', path: '/api/WorkLog/GetWorkLogList', args: 'params', submit: false },
  GetWorkLogComment: { method: 'GET', path: '/api/WorkLog/GetWorkLogComment', args: 'params', submit: false },
  PostWorkLogComment: { method: 'POST', path: '/api/WorkLog/PostWorkLogComment', args: 'body', submit: true },
  UpdateWorkLogComment: { method: 'POST', path: '/api/WorkLog/UpdateWorkLogComment', args: 'body', submit: true },
  GetServiceOrderList: { method: 'GET', path: '/api/CustomService/GetServiceOrderList', args: 'params', submit: false },
  GetServiceCategory: { method: 'GET', path: '/api/CustomService/GetServiceCategory', args: 'none', submit: false },
  GetCustomOrder: { method: 'GET', path: '/api/CustomService/GetCustomOrder', args: 'params', submit: false },
  CreateServiceOrder: { method: 'POST', path: '/api/CustomService/CreateServiceOrder', args: 'body', submit: true },
  UpdateServiceOrder: { method: 'POST', path: '/api/CustomService/UpdateServiceOrder', args: 'body', submit: true },
  GetServiceDetail: { method: 'GET', path: '/api/CustomService/GetServiceDetail', args: 'params', submit: false },
  GetServiceComments: { method: 'GET', path: '/api/CustomService/GetServiceComments', args: 'params', submit: false },
  CreateServiceComment: { method: 'POST', path: '/api/CustomService/CreateServiceComment', args: 'body', submit: true },
  ChangeServiceState: { method: 'GET', path: '/api/CustomService/ChangeServiceState', args: 'params', submit: true },
  ServiceAssign: { method: 'GET', path: '/api/CustomService/ServiceAssign', args: 'params', submit: true },
  GetUnReadRemindStat: { method: 'GET', path: '/api/Common/GetUnReadRemindStat', args: 'none', submit: false },
  GetRemind: { method: 'GET', path: '/api/Common/GetRemind', args: 'params', submit: false },
  ModifyRemindState: { method: 'POST', path: '/api/Common/ModifyRemindState', args: 'body', submit: false },
  AuditSaleOrder: { method: 'GET', path: '/api/Orders/AuditSaleOrder', args: 'params', submit: true },
  RejectSaleOrder: { method: 'GET', path: '/api/Orders/RejectSaleOrder', args: 'params', submit: true },
  ModifyPassword: { method: 'POST', path: '/api/Common/ModifyPassword', args: 'body', submit: true },
  GetPhoneLocation: { method: 'GET', path: '/api/Custom/GetPhoneLocation', args: 'params', submit: false },
  GetCustomSaleStat: { method: 'GET', path: '/api/Custom/GetCustomSaleStat', args: 'params', submit: false },
  // A customer's position: kept from a check-in or typed on the customer form.
  GetCustomPosition: { method: 'GET', path: '/api/Custom/GetCustomPosition', args: 'params', submit: false },
  PostCustomPosition: { method: 'POST', path: '/api/Custom/PostCustomPosition', args: 'body', submit: true },
  GetSystemModule: { method: 'GET', path: '/api/Common/GetSystemModule', args: 'none', submit: false },
  GetWaitAuditOrderList: { method: 'GET', path: '/api/Orders/GetWaitAuditOrderList', args: 'params', submit: true },
  // Ends the caller's session on the service: its token is deleted.
  Logout: { method: 'POST', path: '/api/UserLogin/Logout', args: 'none', submit: false },
} as const satisfies Record<string, EndpointDef>;

/**
 * Follows the catalog's keys by itself, so a renamed row turns every use of the old name into a
 * compile error, including its key in `api`. It is wider than `TypedEndpoint`, which covers only
 * names with schemas: `GetWorkbench` belongs to this type but not to that one. `Object.entries`
 * gives its keys back as `string`, so code that loops over a table and looks up a row needs a
 * cast, as the contract test does.
 */
export type EndpointName = keyof typeof endpoints;

/** Requests the app sends outside the endpoint functions. */
export const outsideRequests = {
  unreadPoll: { method: 'GET', path: '/api/Common/GetUnReadRemindStat' },
  upload: { method: 'POST', path: '/api/Common/UploadFile', fileField: 'file' },
} as const;
