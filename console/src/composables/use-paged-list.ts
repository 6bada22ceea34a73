import type { ListPage } from '@jiatubang/contract';
import { ElMessage } from 'element-plus';
import { ref, shallowRef } from 'vue';
import { ApiRefusal } from '../api';

/** A searchable, paged table: the screen gives the load, the composable keeps page, rows and state. */
export function usePagedList<T>(load: (paging: { pageNo: number; pageSize: number }) => Promise<ListPage<T>>, pageSize = 20) {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const pageNo = ref(1);
  const loading = ref(false);

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      const page = await load({ pageNo: pageNo.value, pageSize });
      items.value = page.list;
      total.value = page.total;
    } catch (error) {
      ElMessage.error(error instanceof ApiRefusal ? error.message : '加载失败，请重试');
    } finally {
      loading.value = false;
    }
  }

  /** A new search starts at the first page. */
  function search(): Promise<void> {
    pageNo.value = 1;
    return reload();
  }

  function turnTo(page: number): Promise<void> {
    pageNo.value = page;
    return reload();
  }

  return { items, total, pageNo, pageSize, loading, reload, search, turnTo };
}
