/*
 * Signs people in with an authorisation code, deletes accounts and stores feedback. A sign-in
 * swaps the code for an identity, finds or makes the account for it and opens a session; the other
 * two routes start from requireAccount, so they act on the account that the request itself belongs
 * to.
 */
import { rm } from 'node:fs/promises';
import { endpoints, type FeedbackBody, type WxLoginBody } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireAccount } from '../accounts.js';
import type { Context } from '../context.js';
import { ApiFailure, okFor } from '../envelope.js';
import { boundedText, parseBody } from '../validation.js';
import { loginPayload } from './session.js';

const wxLoginBody = z.object({
  code: z.string().min(1, '缺少授权码').max(200),
  appId: z.string().max(100),
  channel: z.string().max(50),
  system: z.string().max(50),
}) satisfies z.ZodType<WxLoginBody>;

const feedbackBody = z.object({
  content: boundedText(200, '反馈内容不能超过200字').refine((text) => text !== '', '请输入反馈内容'),
  provide: boundedText(30, '联系方式不能超过30字').default(''),
}) satisfies z.ZodType<FeedbackBody>;

/**
 * Keyed by the reasons redeem gives for refusing a code, so a new reason there needs a message
 * here.
 */
const codeFailures = {
  unknown: '授权码无效',
  used: '授权码已使用',
  expired: '授权码已过期',
} as const;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(endpoints.wechatLogin.path, async (request) => {
    const body = parseBody(wxLoginBody, request.body);
    // Checked before redeem, so a request naming another app never touches the code.
    if (body.appId !== ctx.settings.wechatLoginAppId) throw new ApiFailure(403, '应用标识无效');
    const redeemed = ctx.wechat.redeem(body.code);
    if (!redeemed.ok) throw new ApiFailure(401, codeFailures[redeemed.reason]);
    const account = ctx.accounts.ensure('wechat', redeemed.openid, redeemed.name);
    return okFor(endpoints.wechatLogin, loginPayload(ctx, account, ctx.accounts.openSession(account)));
  });

  app.post(endpoints.cancellation.path, async (request) => {
    const account = requireAccount(ctx.accounts, request);
    ctx.accounts.remove(account);
    // The account object read earlier still holds avatarKey after the removal; force lets a
    // missing avatar file pass without an error.
    await rm(ctx.media.avatarFile(account.avatarKey), { force: true });
    return okFor(endpoints.cancellation, true);
  });

  app.post(endpoints.feedback.path, async (request) => {
    const account = requireAccount(ctx.accounts, request);
    const body = parseBody(feedbackBody, request.body);
    ctx.accounts.addFeedback(account.id, body.content, body.provide);
    return okFor(endpoints.feedback, true);
  });
}
