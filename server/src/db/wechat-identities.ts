import type { Queries } from './store/store.js';

/** The coach who authorised this WeChat identity, if any. */
export async function coachWithOpenid(queries: Queries, openid: string): Promise<number | undefined> {
  const row = await queries.selectFrom('users').select('coachid').where('openid', '=', openid).executeTakeFirst();
  return row?.coachid;
}

export async function setOpenid(queries: Queries, coachid: number, openid: string): Promise<void> {
  await queries.updateTable('users').set({ openid }).where('coachid', '=', coachid).execute();
}
