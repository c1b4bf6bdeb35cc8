/**
 * What a role may do beyond the common work of a salesperson.
 * `admin` sees and may do everything; the others open one duty each.
 */
export const RIGHTS = ['admin', 'audit', 'logistics', 'cash', 'service'] as const;
export type Right = (typeof RIGHTS)[number];

/** The signed-in employee, as every route sees it on `request.employee`. */
export interface CurrentEmployee {
  id: number;
  account: string;
  name: string;
  departmentId: number;
  departmentName: string;
  superiorId: number | null;
  roleId: number;
  roleName: string;
  rights: readonly Right[];
}

export function parseRights(text: string): Right[] {
  const known = new Set<string>(RIGHTS);
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is Right => known.has(r));
}

export function can(employee: Pick<CurrentEmployee, 'rights'>, right: Right): boolean {
  return employee.rights.includes('admin') || employee.rights.includes(right);
}

/** Admin sees and may do everything. */
export function isAdmin(employee: Pick<CurrentEmployee, 'rights'>): boolean {
  return employee.rights.includes('admin');
}
