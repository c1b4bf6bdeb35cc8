/**
 * The customer filter: its fields in four sections, and the one live copy that every opening of the filter
 * shows and edits, so values stay for the whole run of the app.
 */
import type { FormField } from '@crm/contract';
import { reactive } from 'vue';
import { conditionField } from './conditionField.ts';

export interface ConditionTemplate {
  sec1: FormField[];
  sec2: FormField[];
  sec3: FormField[];
  sec4: FormField[];
}

const f = conditionField;
const date = { DateType: 'date' };

export const customConditionTemplate: Readonly<ConditionTemplate> = Object.freeze({
  sec1: [
    f('客户类别', 'dto.stateName', '下拉框'),
    f('有订单的客户', 'dto.isHasOrder', '开关'),
    f('有二次订单的客户', 'dto.isHasTwoOrder', '开关'),
    f('有欠款的客户', 'dto.isHasDebt', '开关'),
    f('最近有联系的客户', 'dto.recentCustom', '开关'),
    f('从未联系的客户', 'dto.linked', '开关'),
    f('客户负责人姓名', 'dto.chargeMan', '单行文本'),
    f('客户来源', 'dto.source', '下拉框'),
  ],
  sec2: [
    f('建档日期段开始日期', 'dto.createTimeStar', '年月日', date),
    f('建档日期段结束日期', 'dto.createTimeEnd', '年月日', date),
    f('员工所属部门', 'dto.department', '选择'),
    f('所在城市', '', '省市区', { region: { cProvince: '', cCity: '', cCounty: '' } }),
  ],
  sec3: [
    f('未联系的天数', 'dto.notLinkDay', '下拉框', {
      ItemValue: '7天未联系,15天未联系,30天未联系,60天未联系,90天未联系',
    }),
    f('最后一次联系开始时间', 'dto.lastContactTimeStart', '年月日', date),
    f('最后一次联系结束时间时间', 'dto.lastContactTimeEnd', '年月日', date),
    f('最近联系的客户', 'dto.recentCustom', '开关'),
    f('最近成单的客户', 'dto.recentOrderCustom', '开关'),
  ],
  sec4: [
    f('所属行业', 'dto.industry', '单行文本'),
    f('客户名称', 'dto.customName', '选择'),
    f('联系人', 'dto.linkMan', '单行文本'),
    f('电话', 'dto.telphone', '单行文本'),
    f('建档人', 'dto.creator', '单行文本'),
    f('预约联系时间开始', 'dto.researvationTimeStart', '年月日', date),
    f('预约联系结束开始', 'dto.researvationTimeEnd', '年月日', date),
    f('客户分配时间开始', 'dto.distributeStart', '年月日', date),
    f('客户分配时间结束', 'dto.distributeEnd', '年月日', date),
  ],
});

/** The live fields, copied once from the template. */
export const customCondition = reactive<ConditionTemplate>(structuredClone(customConditionTemplate));

/** The record the list receives: every key, empty ones included; a later field with a key replaces an earlier one. */
export function conditionRecord(sections: ConditionTemplate = customCondition): Record<string, string> {
  const record: Record<string, string> = {};
  for (const field of [...sections.sec1, ...sections.sec2, ...sections.sec3, ...sections.sec4]) {
    if (field.ItemType === '省市区') {
      record['dto.province'] = field.region?.cProvince ?? '';
      record['dto.city'] = field.region?.cCity ?? '';
      record['dto.district'] = field.region?.cCounty ?? '';
    } else {
      record[field.FieldName] = String(field.FieldValue ?? '');
    }
  }
  return record;
}
