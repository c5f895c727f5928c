import type { AccountEntry, UserInfo } from '@/store/modules/appStore'
import { joinNonEmpty } from '@/utils'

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
