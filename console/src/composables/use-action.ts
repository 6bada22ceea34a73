import { ElMessage } from 'element-plus';
import { ApiRefusal } from '../api';

/** Runs a console change, shows its outcome as a message and answers whether it went through. */
export async function runAction(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action();
    if (done) ElMessage.success(done);
    return true;
  } catch (error) {
    ElMessage.error(error instanceof ApiRefusal ? error.message : '操作失败，请重试');
    return false;
  }
}
