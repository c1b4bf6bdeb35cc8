// How the linkman screens read and write the "0"/"1" keys; the keys are compared loosely, so 0 and "0" read alike.

export const SEX_OPTIONS = '男,女';
export const BIRTHDAY_OPTIONS = '农历,阳历';

const isZero = (v: unknown) => v !== undefined && v !== null && String(v) !== '' && Number(v) === 0;

/** The details rows: "男" for 0, else "女"; "公历" for 0, else "农历". */
export const sexShown = (v: unknown) => (isZero(v) ? '男' : '女');
export const birthdayTypeShown = (v: unknown) => (isZero(v) ? '公历' : '农历');

/** The form's pickers: "男" for 0, else "女"; "阳历" for 0, else "农历". */
export const sexPicked = sexShown;
export const birthdayTypePicked = (v: unknown) => (isZero(v) ? '阳历' : '农历');

/** What a save sends back. */
export const sexSent = (picked: unknown): '0' | '1' => (picked === '男' ? '0' : '1');
export const birthdayTypeSent = (picked: unknown): '0' | '1' => (picked === '阳历' ? '0' : '1');

/** A permission mark as it arrives in a page query: absent, empty or "false" grants nothing. */
export function granted(mark: unknown): boolean {
  if (mark === undefined || mark === null) return false;
  const t = String(mark).trim();
  return t !== '' && t !== 'false' && t !== '0';
}
