import type { Employee } from '@crm/contract';

/** An entry of the author chooser: "全部" (no account) or an employee. */
export type LogPeople = Pick<Employee, 'EmployeeId' | 'EmployeeName'> & Record<string, unknown>;
