import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { userLoginRepository } from './userLoginRepository.ts';

/** How a refusal for too many failed attempts begins. */
const LOCKED_OUT = '登录失败次数过多';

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
      // The account as typed (never the password): failures and lock-outs are what an operator looks for.
      const account = userId.trim().toLowerCase().slice(0, 50);
      if (outcome.ok) request.log.info({ account, event: 'login' }, 'login');
      else if (outcome.message.startsWith(LOCKED_OUT))
        request.log.warn({ account, event: 'login-locked', reason: outcome.message }, 'login locked out');
      else request.log.warn({ account, event: 'login-failed', reason: outcome.message }, 'login failed');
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
      const account = request.employee.account;
      if (outcome.ok) request.log.info({ account, event: 'password-changed' }, 'password changed');
      else request.log.warn({ account, event: 'password-refused', reason: outcome.message }, 'password change refused');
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
