/**
 * The order filter: its fields in three sections, and the one live copy every opening of the filter shows and
 * edits, from either order list, so values stay for the whole run of the app.
 */
import type { FormField } from '@crm/contract';
import { reactive } from 'vue';
import { conditionField } from './conditionField.ts';

export interface OrderConditionTemplate {
  sec1: FormField[];
  sec2: FormField[];
  sec3: FormField[];
}

const f = conditionField;
const date = { DateType: 'date' };

export const orderConditionTemplate: Readonly<OrderConditionTemplate> = Object.freeze({
  sec1: [
    f('订单编号', 'dto.orderCode', '单行文本'),
    f('收件人', 'dto.receiver', '单行文本'),
    f('联系电话', 'dto.telphone', '单行文本'),
    f('订单所在区域', 'dto.area', '单行文本'),
    f('员工类型', 'dto.employeeType', '下拉框', { ItemValue: '下单客服,客服专员' }),
    f('下单人', 'dto.employeeName', '选择'),
  ],
  sec2: [
    f('日期类型', 'dto.dateType', '下拉框', {
      ItemValue: '下单时间,配货时间,发货时间,完成时间,取消时间,退货时间',
    }),
    f('开始时间', 'dto.startDate', '年月日', date),
    f('结束时间', 'dto.endDate', '年月日', date),
    f('产品名称', 'dto.productName', '单行文本'),
  ],
  sec3: [
    f('欠款', 'dto.isDebt', '开关'),
    f('订单状态', 'dto.orderStates', '选择'),
    f('订单备注', 'dto.orderMemo', '单行文本'),
    // Drawn as the amount range; its own key is never sent.
    f('订单备注', 'dto.chargeMan', '时间段'),
  ],
});

/** The live fields, copied once from the template. */
export const orderCondition = reactive<OrderConditionTemplate>(structuredClone(orderConditionTemplate));

/** The record the list receives: every key of the template, empty ones included, and the amount range. */
export function orderConditionRecord(
  amount: { start: string; end: string },
  sections: OrderConditionTemplate = orderCondition,
): Record<string, string> {
  const record: Record<string, string> = {};
  for (const field of [...sections.sec1, ...sections.sec2, ...sections.sec3]) {
    if (field.ItemType === '时间段') {
      record['dto.amountStart'] = amount.start;
      record['dto.amountEnd'] = amount.end;
    } else {
      record[field.FieldName] = String(field.FieldValue ?? '');
    }
  }
  return record;
}
