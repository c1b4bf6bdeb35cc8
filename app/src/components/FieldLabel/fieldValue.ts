import type { FormField, Region } from '@crm/contract';
import type { StyleValue } from 'vue';

/** What a row shows for a value: numbers as text, nothing for a missing one. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A missing region counts as three empty texts. */
export function regionOf(field: Pick<FormField, 'region'>): Region {
  const r = field.region;
  return { cProvince: r?.cProvince ?? '', cCity: r?.cCity ?? '', cCounty: r?.cCounty ?? '' };
}

/** Province, city and county joined without separators, or empty text. */
export function regionText(field: Pick<FormField, 'region'>): string {
  const r = regionOf(field);
  return `${r.cProvince}${r.cCity}${r.cCounty}`;
}

export function styleOf(field: Pick<FormField, 'customStyle'>): StyleValue {
  return (field.customStyle ?? {}) as StyleValue;
}

/** The labels whose text input carries the region picker row above it. */
export const ADDRESS_LABELS = ['客户地址', '详细地址'];
