/*
 * Answers the client's version check, the review sign-in and the signed-in user's profile. The
 * review sign-in passes the mode and account checks before it ensures the account and opens a
 * session, whose token goes out in the shared login payload. The profile route instead starts from
 * the account its request proves.
 */
import { endpoints, type AuditLoginQuery, type LoginPayload } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireAccount, type Account } from '../accounts.js';
import type { Context } from '../context.js';
import { ApiFailure, okFor } from '../envelope.js';
import { parseBody } from '../validation.js';

const reviewName = '审核体验账号';

const auditQuery = z.object({
  openid: z.string().min(1, '缺少审核账号').max(200),
}) satisfies z.ZodType<AuditLoginQuery>;

/** The login payload every sign-in answers with. */
export function loginPayload(ctx: Context, account: Account, token: string): LoginPayload {
  // The picture address uses the avatar key, not the openid, and needs the .png ending that the
  // avatar route insists on.
  return {
    token,
    account: account.openid,
    userName: account.name,
    pic: ctx.url(`/media/avatars/${account.avatarKey}.png`),
  };
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(endpoints.version.path, async (request) => {
    // The first header wins whenever it is present, even if empty. With neither header Number
    // gives NaN, which is answered as null, as is "1.5"; "412" gives 412.
    const build = Number(request.headers.appversions ?? request.headers.appbildnumber);
    return okFor(endpoints.version, {
      payment: ctx.settings.payment,
      versionNumber: Number.isInteger(build) ? build : null,
    });
  });

  app.get(endpoints.auditLogin.path, async (request) => {
    const { openid } = parseBody(auditQuery, request.query);
    // The review account signs in without credentials, so it is open only while review mode is on.
    if (ctx.settings.payment !== 0) throw new ApiFailure(403, '审核登录未开放');
    // Just the one configured account may enter this way; any other openid is refused before an
    // account or session is touched.
    if (openid !== ctx.settings.reviewAccount) throw new ApiFailure(403, '审核账号不存在');
    const account = ctx.accounts.ensure('review', openid, reviewName);
    return okFor(endpoints.auditLogin, loginPayload(ctx, account, ctx.accounts.openSession(account)));
  });

  app.post(endpoints.userInfo.path, async (request) => {
    const account = requireAccount(ctx.accounts, request);
    return okFor(endpoints.userInfo, {
      bid: account.id,
      bname: account.name,
      bpic: ctx.url(`/media/avatars/${account.avatarKey}.png`),
      baccount: account.openid,
    });
  });
}
