/*
 * Answers the lookups for the service switch, departments and active employees, renaming
 * repository rows to the field names in the reply. It then mounts the reminder and payment-mode
 * plugins with the same ctx, and adds the upload route, where receiveUpload does the work.
 */
import { api, outsideRequests } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { orgRepository } from '../../org/orgRepository.ts';
import { paymentModeRoutes } from './paymentModes/routes.ts';
import { remindersRoutes } from './reminders/routes.ts';
import { receiveUpload } from './upload.ts';

export const commonRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const org = orgRepository(ctx.db);

  endpoint(app, 'GetSystemModule', { reply: api.GetSystemModule.reply }, async () =>
    ok({ IsHasService: ctx.config.serviceModule }),
  );

  endpoint(app, 'GetDepartments', { reply: api.GetDepartments.reply }, async () => {
    const departments = await org.listDepartments();
    return ok(departments.map((d) => ({ dDepartmentID: d.id, dDepartmentName: d.name })));
  });

  // Eid carries the row's id and EmployeeId the account, so the two cannot stand in for each
  // other.
  endpoint(app, 'GetEmployees', { reply: api.GetEmployees.reply }, async () => {
    const employees = await org.listActiveEmployees();
    return ok(
      employees.map((e) => ({
        Eid: e.id,
        EmployeeId: e.account,
        EmployeeName: e.name,
        DepartmentName: e.departmentName,
      })),
    );
  });

  // Both plugins need the same ctx: the unread figures come from the counters held on it, and
  // another instance would bring its own.
  await app.register(remindersRoutes, { ctx });
  await app.register(paymentModeRoutes, { ctx });

  // Outside the catalog: the app posts pictures here directly, as multipart with the field "file".
  app.post(outsideRequests.upload.path, async (request) => answer(await receiveUpload(request, ctx)));
};
