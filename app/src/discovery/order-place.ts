import { api } from '@/api';
import { callApi } from '@/api/call';

/** The practice place of an order, for measuring coaches' distances to it; undefined without an answer. */
export async function orderPlace(orderid: string): Promise<{ longitude: number; latitude: number } | undefined> {
  const order = await callApi(api.grabDetail({ orderid }), 'order place');
  return order ? { longitude: order.longitude, latitude: order.latitude } : undefined;
}
