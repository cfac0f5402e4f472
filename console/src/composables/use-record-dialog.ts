import { reactive, ref, type UnwrapRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { call } from '../api/request.ts'

/**
 * The dialog of a record screen: its form (blank for a new record, filled for an edit)
 * and what follows a save the server took: closed, told, the list loaded again.
 */
export function useRecordDialog<F extends object>(blank: () => F, reload: () => Promise<void> | void) {
  const open = ref(false)
  const form = reactive(blank())
  function show(values: Partial<F> = {}) {
    Object.assign(form, blank(), values)
    open.value = true
  }
  async function saved(answer: { code: number }) {
    if (answer.code !== 200) return
    open.value = false
    ElMessage.success('已保存')
    await reload()
  }
  return { open, form: form as UnwrapRef<F>, show, saved }
}

type Removal = 'deleteCategory' | 'deleteBrand' | 'deleteStore' | 'deleteServe' | 'deleteServeClass' | 'deleteCoupon'

/** Asks before deleting a record; the server's refusal (still in use) is shown by the request layer. */
export async function confirmRemoval(name: Removal, id: number, what: string, after: () => Promise<void> | void): Promise<void> {
  const sure = await ElMessageBox.confirm(`确定删除「${what}」吗？`, '删除', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
    .then(() => true)
    .catch(() => false)
  if (!sure) return
  const answer = await call(name, { id })
  if (answer.code !== 200) return
  ElMessage.success('已删除')
  await after()
}
