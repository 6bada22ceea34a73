import { ref } from 'vue';
import { api } from '@/api';
import { callApi } from '@/api/call';

/** The withdrawable balance as the server sends it ('' until it has answered). */
export function useBalance() {
  const balance = ref<string>('');
  async function loadBalance(place: string): Promise<void> {
    const result = await callApi(api.balance(), place);
    if (result) balance.value = String(result.totalamount);
  }
  return { balance, loadBalance };
}
