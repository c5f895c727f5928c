import { ref } from 'vue'
import { t } from '@/locale'
import { useModalStore, type ModalAnswer } from '@/store/modules/modalStore'

/** What the user does with the typed quantities: put them in the cart, keep them for later, or drop them. */
export type TypedAnswer = 'add' | 'keep' | 'drop'

/** The question is on screen: the dialog's body offers to keep the quantities. */
export const typedAsking = ref(false)
let keepChosen = false

/**
 * The typed-quantity question: "Ajouter au panier", "Vider quantités", and, in its body, keeping
 * the quantities on the phone for later.
 */
export async function askTypedQuestion(): Promise<TypedAnswer> {
  keepChosen = false
  typedAsking.value = true
  const reply = await new Promise<ModalAnswer>((resolve) =>
    useModalStore().$showModal({
      custom: true,
      content: t('cart_buy_warning'),
      confirmText: t('add_to_cart'),
      cancelText: t('igonre_cart_num'),
      success: resolve,
    }),
  )
  typedAsking.value = false
  if (reply.confirm) return 'add'
  // Only "Vider quantités" drops them: a dialog closed (its cross, the back gesture) keeps them.
  return keepChosen || reply.closed ? 'keep' : 'drop'
}

/** The "keep" choice of the question's body: closes the dialog with the quantities kept. */
export function keepTyped(): void {
  const modal = useModalStore()
  if (!modal.show || !typedAsking.value) return
  keepChosen = true
  modal.show = false
  modal.buttonClickCallback('cancel')
  if (!modal.show) modal.reset()
}
