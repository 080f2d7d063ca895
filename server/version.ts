// The version check the app asks at start and from the profile screen.
import type { FastifyInstance } from 'fastify';
import { endpoint, type AppContext } from './context';
import { withHead, VERIFIED } from './envelope';

export const CURRENT_VERSION = 'V3.0.1';

export function versionCheck(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, '/check/update/check.aspx', () =>
    withHead(
      'com.ruicai.ruicaitong',
      VERIFIED,
      CURRENT_VERSION,
      '锐材通版本更新',
      '全新功能重塑\n修复各个频道子功能',
      ctx.settings.downloadUrl,
    ),
  );
}
