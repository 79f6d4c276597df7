// The confirmation modal's page fields and its two buttons, for pages that
// bind ConfirmModal to them. "取消" closes it; "确定" closes it and then
// carries out the pending action. A page that asks about several actions
// keeps the action's number in `pending`.
import { ref, type Ref } from 'vue'

export interface ConfirmModalState<A> {
  modalshow: Ref<boolean>
  modaltitle: Ref<string>
  modalcontent: Ref<string>
  /** What the open modal asks about (the page's own action number). */
  pending: Ref<A | undefined>
  /** Opens the modal about an action; a content of '' keeps the current one. */
  ask(content: string, action?: A): void
  quxiao(): void
  /** Closes the modal, then runs `run` with the pending action. */
  queding(run: (action: A | undefined) => void): void
}

export function useConfirmModal<A = number>(title = '提示', content = ''): ConfirmModalState<A> {
  const modalshow = ref(false)
  const modaltitle = ref(title)
  const modalcontent = ref(content)
  const pending = ref<A>() as Ref<A | undefined>
  return {
    modalshow,
    modaltitle,
    modalcontent,
    pending,
    ask(text, action) {
      if (text) modalcontent.value = text
      pending.value = action
      modalshow.value = true
    },
    quxiao() {
      modalshow.value = false
    },
    queding(run) {
      modalshow.value = false
      run(pending.value)
    },
  }
}
