// Kept apart from the schemas so the app can use the keywords without bundling the schema code.

/** The kinds of control a form field asks for. */
export const ItemTypes = {
  text: '单行文本',
  date: '日期',
  dropdown: '下拉框',
  singleChoice: '单项选择',
  multipleChoice: '多项选择',
  switch: '开关',
  calendarDate: '年月日',
  pickerPage: '选择',
  region: '省市区',
  range: '时间段',
} as const;
export type ItemTypeKeyword = (typeof ItemTypes)[keyof typeof ItemTypes];
