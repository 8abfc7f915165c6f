// The rest: the version announcement and the customer-service account to chat with.
import { ok } from '../http';
import { Endpoint } from './shared';

/**
 * Two fixed answers, keyed by path: release notes, whose title comes from the context while the
 * entries are constant, and the user ID of the support account. Neither handler reads parameters
 * or the database, so calling them changes nothing.
 */
export const OTHER_ENDPOINTS: Record<string, Endpoint> = {
  '/sys/findMchVersionUpdate': {
    method: 'GET',
    params: 'none',
    auth: 'no',
    handle(r) {
      return ok({
        title: r.ctx.latestVersion,
        contents: [
          { id: '1', baseCode: 'feature', baseTitle: '新功能', baseContent: '1. 订单列表支持更快的刷新' },
          { id: '2', baseCode: 'feature', baseTitle: '新功能', baseContent: '2. 聊天支持发送图片' },
          { id: '3', baseCode: 'fix', baseTitle: '修复', baseContent: '3. 修复了若干已知问题' },
        ],
      });
    },
  },

  '/sys/getRandomCustomer': {
    method: 'GET',
    params: 'none',
    auth: 'yes',
    handle() {
      return ok({ userId: 'kefu' });
    },
  },
};
