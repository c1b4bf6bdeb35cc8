/**
 * The follow-up filter's fields. One set for the whole run, so the filter shows and sends its last values again
 * each time it opens.
 */
import type { FormField } from '@crm/contract';
import { ItemTypes } from '@crm/contract/constants';
import { reactive } from 'vue';

const row = (FieldDescription: string, FieldName: string, ItemType: string, DateType?: string): FormField => ({
  FieldDescription,
  FieldName,
  FieldValue: '',
  IsRequired: 0,
  ItemType,
  ...(DateType ? { DateType } : {}),
});

export const followTemplate = reactive<{ sec1: FormField[] }>({
  sec1: [
    row('开始时间', 'dto.startDate', ItemTypes.calendarDate, 'date'),
    row('结束时间', 'dto.endDate', ItemTypes.calendarDate, 'date'),
    row('员工姓名', 'dto.employeeName', ItemTypes.pickerPage),
    row('员工部门', 'dto.departmentName', ItemTypes.pickerPage, 'date'),
    row('联系方式', 'dto.linkType', ItemTypes.pickerPage),
    row('客户类别', 'dto.customState', ItemTypes.dropdown),
    row('仅签到拜访', 'dto.checkIn', ItemTypes.switch),
    row('距客户超过(公里)', 'dto.minDistance', ItemTypes.text),
  ],
});

/** For tests: every value back to empty text. */
export function resetFollowTemplate(): void {
  for (const f of followTemplate.sec1) f.FieldValue = '';
}
