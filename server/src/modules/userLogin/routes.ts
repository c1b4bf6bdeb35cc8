import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { userLoginRepository } from './userLoginRepository.ts';

export const userLoginRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const repo = ctx.repository(userLoginRepository);

  endpoint(
    app,
    'UserLogin',
    { body: api.UserLogin.body, reply: api.UserLogin.reply, public: true },
    async (request) => {
      const { userId, password, DeviceKey, ...bodyDevice } = request.body;
      const headers = request.device;
      // The login body carries the device facts too; they win over the headers when given.
      const device = {
        clientId: bodyDevice.ClientId || headers.clientId,
        platform: bodyDevice.Platform || headers.platform,
        system: bodyDevice.System || headers.system,
        systemVersion: bodyDevice.SystemVersion || headers.systemVersion,
        appVersion: bodyDevice.AppVersion || headers.appVersion,
      };
      const outcome = await repo.login(userId, password, request.ip, device, DeviceKey);
      return answer(outcome);
    },
  );

  endpoint(
    app,
    'ModifyPassword',
    { body: api.ModifyPassword.body, reply: api.ModifyPassword.reply },
    async (request) => {
      const { OldPassword, newPassword, EmployeeId } = request.body;
      const outcome = await repo.changePassword(request.session, EmployeeId, OldPassword, newPassword, request.ip);
      return answer(outcome, '修改成功');
    },
  );

  // The token of this request ends here; the app forgets its login whatever the answer.
  endpoint(app, 'Logout', { reply: api.Logout.reply }, async (request) => {
    await repo.endSession(request.session);
    return ok(true as const);
  });

  // The dummy hash is made once up front, so the first unknown account does not take twice as long.
  app.addHook('onReady', async () => {
    await ctx.passwords.verifyDummy('');
  });
};
