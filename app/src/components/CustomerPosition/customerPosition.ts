// The customer form's "客户位置" row: typed as "纬度,经度", stored apart from the customer's own fields.
import type { FormField } from '@crm/contract';
import { positionProblem } from '@crm/contract/constants';
import { reactive } from 'vue';
import { GetCustomPosition, PostCustomPosition } from '../../util/api.ts';
import { alreadyShown } from '../../util/request/index.ts';
import { untouched } from '../../util/useLatest.ts';

type Parsed = { ok: true; lat: number | null; lng: number | null } | { ok: false; message: string };

/** "36.6512, 117.1201" (a Chinese comma too); empty clears the position. */
export function parsePosition(text: string): Parsed {
  const t = text.trim();
  if (t === '') return { ok: true, lat: null, lng: null };
  const parts = t.split(/\s*[,，]\s*|\s+/);
  if (parts.length !== 2 || parts.some((p) => !/^-?\d{1,3}(\.\d+)?$/.test(p)))
    return { ok: false, message: '客户位置应为“纬度,经度”，如 36.6512,117.1201' };
  const [lat, lng] = parts.map(Number) as [number, number];
  const problem = positionProblem(lat, lng);
  return problem ? { ok: false, message: `客户位置：${problem}` } : { ok: true, lat, lng };
}

export function useCustomerPosition(customerId: string | undefined) {
  const field = reactive<FormField>({
    FieldDescription: '客户位置',
    FieldName: '',
    FieldValue: '',
    IsRequired: 0,
  });
  let loaded = '';
  if (customerId) {
    const fill = untouched([field]);
    void GetCustomPosition({ params: { customId: customerId } })
      .then((data) => {
        const p = data.list;
        loaded = p.Latitude === null || p.Longitude === null ? '' : `${p.Latitude},${p.Longitude}`;
        fill(field, loaded);
      })
      .catch(alreadyShown);
  }
  return {
    field,
    /** What is wrong with the typed position, checked before the customer is saved. */
    problem(): string | undefined {
      const r = parsePosition(String(field.FieldValue ?? ''));
      return r.ok ? undefined : r.message;
    },
    /** Stores a changed position once the customer is saved; never throws. */
    async saveFor(id: string | number): Promise<void> {
      const text = String(field.FieldValue ?? '').trim();
      const r = parsePosition(text);
      if (!r.ok || text === loaded || !id) return;
      // The customer is saved by now: a refused position is shown by the client and must not keep the form open.
      try {
        const reply = await PostCustomPosition(
          { customId: String(id), Latitude: r.lat, Longitude: r.lng },
          { custom: { submit: true, catch: true } },
        );
        if (reply.success === true) loaded = text;
      } catch {
        // Shown by the client.
      }
    },
  };
}
