import { ref } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';

/** The withdrawable balance as the server sends it ('' until it has answered). */
export function useBalance() {
  const balance = ref<string>('');
  async function loadBalance(place: string): Promise<void> {
    const result = await callApi(api.balance(), place);
    const amount = (result as { totalamount?: unknown } | undefined)?.totalamount;
    if (amount !== undefined && amount !== null) balance.value = String(amount);
  }
  return { balance, loadBalance };
}
