import type { FormField } from '@crm/contract';

/** A filter field: empty, optional, with the control its `ItemType` names. */
export const conditionField = (
  FieldDescription: string,
  FieldName: string,
  ItemType: string,
  extra: Partial<FormField> = {},
): FormField => ({
  FieldDescription,
  FieldName,
  FieldValue: '',
  IsRequired: 0,
  ItemType,
  ItemValue: '',
  ...extra,
});
