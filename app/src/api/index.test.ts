import { createApi, type Send } from './index';
import type { RequestOptions } from './envelope';

vi.mock('./request', () => ({ request: vi.fn() }));

function recordingApi() {
  const sent: RequestOptions[] = [];
  const send: Send = async (options) => {
    sent.push(options);
    return { statusCode: 200, data: { code: 1000, message: '', result: null as never } };
  };
  return { api: createApi(send), sent };
}

describe('api catalogue', () => {
  it.each([
    ['login', (api: ReturnType<typeof createApi>) => api.login({ mobile: '13800138000', password: '123456', type: 2 }), 'POST', '/user/login'],
    ['grabDetail', (api: ReturnType<typeof createApi>) => api.grabDetail({ orderid: 57 }), 'GET', '/common/getOrderDetail'],
    ['myOrder', (api: ReturnType<typeof createApi>) => api.myOrder({ pageNo: 1, pageSize: 15, status: '' }), 'GET', '/coach/orderCoachList'],
    ['consentInvite', (api: ReturnType<typeof createApi>) => api.consentInvite({ status: 3, id: 8 }), 'POST', '/coach/applyInvitation'],
    ['postpone (no screen sends it)', (api: ReturnType<typeof createApi>) => api.postpone({ orderid: 1 }), 'POST', '/Coach/senddelayOrder'],
    ['versionUp', (api: ReturnType<typeof createApi>) => api.versionUp({ version: 114 }), 'GET', '/index/getNewVersion'],
  ])('%s goes by its method to its path with the given fields', async (_name, call, method, path) => {
    const { api, sent } = recordingApi();
    await call(api);
    expect(sent[0]).toMatchObject({ method, path });
    expect(sent[0].header).toBeUndefined();
  });

  it('sends calls without fields with no data of their own', async () => {
    const { api, sent } = recordingApi();
    await api.user();
    await api.outLogin();
    expect(sent).toEqual([
      { path: '/common/getUserInfo', method: 'GET' },
      { path: '/common/logout', method: 'POST' },
    ]);
  });

  it('sends evaluateOrder alone as JSON, its imgs as a list even when empty', async () => {
    const { api, sent } = recordingApi();
    await api.evaluateOrder({ orderid: 9, evaluate: '很好', score: 5, imgs: [] });
    expect(sent[0]).toEqual({
      path: '/Evaluate/addEvaluate',
      method: 'POST',
      data: { orderid: 9, evaluate: '很好', score: 5, imgs: [] },
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    });
  });

  it('lets the password change ask for a code without a role, and common post to any path', async () => {
    const { api, sent } = recordingApi();
    await api.code({ mobile: '13800138000' });
    await api.common('/Member/updateMemberInfo', { membersex: '女' });
    expect(sent).toEqual([
      { path: '/mess/index', method: 'POST', data: { mobile: '13800138000' }, header: undefined },
      { path: '/Member/updateMemberInfo', method: 'POST', data: { membersex: '女' } },
    ]);
  });

  it('checks the fields of the known common paths when typechecked', async () => {
    const { api, sent } = recordingApi();
    // @ts-expect-error registration sends `coachmobile` and `coachpassword`
    await api.common('/user/registerCoach', { mobile: '13800138000', password: '123456' });
    expect(sent[0].path).toBe('/user/registerCoach');
  });
});
