/**
 * The announcement filter's fields. The filter page edits these records themselves, so their values stay for the
 * whole run of the app and show again on each opening; there is no reset.
 */
import { ANNOUNCEMENT_CATEGORIES, ItemTypes, type FormField } from '@crm/contract';
import { reactive } from 'vue';
import { conditionField } from './conditionField.ts';

const f = conditionField;

export const noticeCondition = reactive<{ sec1: FormField[] }>({
  sec1: [
    f('关键字', 'dto.title', ItemTypes.text),
    f('开始时间', 'dto.startDate', ItemTypes.calendarDate, { DateType: 'date' }),
    f('结束时间', 'dto.endDate', ItemTypes.calendarDate, { DateType: 'date' }),
    f('公告类型', 'dto.category', ItemTypes.dropdown, { ItemValue: ANNOUNCEMENT_CATEGORIES.join(',') }),
  ],
});

/** The record handed to the list: every field's value by its key, except a "时间段" row. */
export function noticeConditionRecord(fields: FormField[] = noticeCondition.sec1): Record<string, string> {
  const record: Record<string, string> = {};
  for (const field of fields) {
    if (field.FieldDescription === '时间段') continue;
    record[field.FieldName] = String(field.FieldValue ?? '');
  }
  return record;
}

/** For tests: every value back to empty text. */
export function resetNoticeCondition(): void {
  for (const field of noticeCondition.sec1) field.FieldValue = '';
}
