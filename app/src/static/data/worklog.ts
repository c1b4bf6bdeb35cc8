/**
 * The work-log filter: one live copy for the whole run of the app, so the filter shows and sends its last values
 * each time it opens. The chosen employee's account is held on its field beside the name it shows.
 */
import { ItemTypes, WORK_LOG_TYPES, type FormField } from '@crm/contract';
import { reactive } from 'vue';
import { conditionField } from './conditionField.ts';

export type LogConditionField = FormField & { EmployeeId?: string };

const f = conditionField;

function fields(): LogConditionField[] {
  return [
    f('员工登录账号', 'dto.employeeId', ItemTypes.pickerPage),
    f('日报类型', 'dto.logType', ItemTypes.dropdown, { ItemValue: [...WORK_LOG_TYPES] }),
    f('开始时间', 'dto.logStartDate', ItemTypes.calendarDate, { DateType: 'date' }),
    f('结束时间', 'dto.logEndDate', ItemTypes.calendarDate, { DateType: 'date' }),
  ];
}

export const worklogTemplate = reactive<{ sec1: LogConditionField[] }>({ sec1: fields() });

/** For tests: the template as at start. */
export function resetWorklogTemplate(): void {
  worklogTemplate.sec1 = fields();
}
