import { defineStore } from 'pinia'
import { ref } from 'vue'
import { t } from '@/locale'

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
  /** the dialog was closed (close mark, Escape, back press) rather than answered */
  closed: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  custom?: boolean
  noBorder?: boolean
  success?: ((answer: ModalAnswer) => void) | null
}

/** The one app-wide confirmation dialog; every `show-modal` on screen draws this state. */
export const useModalStore = defineStore('modalStore', () => {
  const show = ref(false)
  const title = ref('')
  const content = ref('')
  const showCancel = ref(true)
  const cancelText = ref('')
  const confirmText = ref('')
  const custom = ref(false)
  const noBorder = ref(false)
  const success = ref<((answer: ModalAnswer) => void) | null>(null)

  /** Opens the dialog; texts not given default to the catalogue's, looked up now. */
  function $showModal(options: ModalOptions = {}): void {
    title.value = options.title ?? t('prompt')
    content.value = options.content ?? t('confirm_to_do_this')
    showCancel.value = options.showCancel ?? true
    custom.value = options.custom ?? false
    noBorder.value = options.noBorder ?? false
    cancelText.value = options.cancelText ?? t('cancel')
    confirmText.value = options.confirmText ?? t('confirm')
    success.value = options.success ?? null
    show.value = true
  }

  /** Asks and resolves true on confirm, false on cancel or close. */
  function $showModalAsync(options: ModalOptions = {}): Promise<boolean> {
    return new Promise((resolve) => {
      $showModal({ ...options, success: (answer) => resolve(answer.confirm) })
    })
  }

  /**
   * Called by the dialog with the user's answer (closing counts as "cancel", and says it was a
   * close, for the questions where closing must lose nothing).
   */
  function buttonClickCallback(kind: 'confirm' | 'cancel', closed = false): void {
    const callback = success.value
    callback?.({
      confirm: kind === 'confirm',
      cancel: kind !== 'confirm',
      closed: kind !== 'confirm' && closed,
    })
  }

  return {
    show,
    title,
    content,
    showCancel,
    cancelText,
    confirmText,
    custom,
    noBorder,
    success,
    $showModal,
    $showModalAsync,
    buttonClickCallback,
  }
})
