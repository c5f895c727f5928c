import { t } from '@/locale'
import { useAppStore, type AccountEntry, type UserInfo } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { joinNonEmpty } from '@/utils'
import { $msg, type CToastExposed } from '@/utils/app-helpers'

/** One account of the registry, as the account lists show it. */
export interface RegistryEntry {
  code: string
  company: string
  address: string
  current: boolean
}

/** The address of the account's default shop on one line, without the parts it lacks. */
export function accountAddress(account: UserInfo): string {
  const shop = account.default_store
  return joinNonEmpty([shop?.address, shop?.zip_code, shop?.city])
}

/**
 * The registry in the order it is shown: a record keyed by client code keeps its own key order,
 * whole-number codes first in ascending order, then the other codes in the order they first came in.
 */
export function registryEntries(
  registry: Record<string, AccountEntry>,
  currentCode: string,
): RegistryEntry[] {
  return Object.entries(registry).map(([code, account]) => ({
    code,
    company: account.company ?? '',
    address: accountAddress(account),
    current: code === currentCode,
  }))
}

/** Asks before removing an account from the phone, then says in the page's toast whether it went. */
export async function confirmRemoveAccount(code: string, toast: CToastExposed | null): Promise<void> {
  const confirmed = await useModalStore().$showModalAsync({
    content: t('confirm_compte_quit'),
    confirmText: t('confirm_compte_quit_yes'),
    cancelText: t('confirm_compte_quit_no'),
  })
  if (!confirmed) return
  if (useAppStore().removeAccount(code)) $msg(toast, t('success'), { type: 'success' })
  else $msg(toast, t('fail'))
}
