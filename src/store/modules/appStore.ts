import { defineStore } from 'pinia'
import { ref } from 'vue'
import { API, get, isAccepted, post, type DataOf } from '@/api'
import { setSessionOwner } from '@/api/session'
import { CONFIG } from '@/platform/config'
import { emit } from '@/platform/event-bus'
import { hideBusy, showBusy, toast } from '@/platform/feedback'
import { log } from '@/platform/log'
import { reLaunch } from '@/platform/page-stack'
import { isRecord } from '@/platform/records'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { t, type LangCode } from '@/locale'
import type { ShopRecord, UserInfo as ServerUserInfo } from '@contract/index'

/**
 * The signed-in client's record as the phone keeps it: the server's `userinfo`, of which a record
 * stored by an older version may lack fields (and may hold others).
 */
export type UserInfo = Partial<Omit<ServerUserInfo, 'default_store'>> & {
  default_store?: Partial<ServerUserInfo['default_store']>
  [field: string]: unknown
}

/** An entry of the account registry. */
export interface AccountEntry extends UserInfo {
  token: string | null
  lang: string
  add_time: number
  default_store_id: number
}

/** A shop of the client, as the server lists it (`getCsaInfo`). */
export type StoreRecord = ShopRecord

const LANGS: readonly string[] = ['fr', 'zh']

/** A delivery question waiting for the client's answer, its end on the device's clock (ms). */
export interface WaitingQuestion {
  order_id: number
  number: string
  ends_at: number
}

/** The question the counts name, if it is one the phone can show (a server without it names none). */
function waitingQuestion(value: unknown, now = Date.now()): WaitingQuestion | null {
  if (!isRecord(value)) return null
  const id = Number(value.order_id)
  const left = Number(value.countdown_time)
  if (!Number.isInteger(id) || id <= 0 || !(left > 0)) return null
  return { order_id: id, number: String(value.number ?? ''), ends_at: now + left * 1000 }
}

function storedRecord<T>(key: string): T {
  const value = getStorage(key)
  if (value === undefined) return {} as T
  if (!isRecord(value)) {
    log('error', 'appStore', `${key} has the wrong shape; starting empty`)
    return {} as T
  }
  return value as T
}

function storedRegistry(): Record<string, AccountEntry> {
  const registry = storedRecord<Record<string, unknown>>('accountInfo')
  const out: Record<string, AccountEntry> = {}
  for (const [code, entry] of Object.entries(registry)) {
    if (isRecord(entry)) out[code] = entry as AccountEntry
    else log('error', 'appStore', `accountInfo entry ${code} has the wrong shape; dropped`)
  }
  return out
}

function storedLang(): LangCode {
  const lang = getStorage('lang')
  return typeof lang === 'string' && LANGS.includes(lang) ? (lang as LangCode) : 'fr'
}

// Acts after the caller of a store operation has had its result.
function afterResolve(fn: () => void): void {
  setTimeout(fn, 0)
}

function relaunch(url: string): void {
  void reLaunch(url).catch(() => undefined)
}

/** The session: login state, token, user record, account registry, shops, language, counts. */
export const useAppStore = defineStore(
  'appStore',
  () => {
    const loginStatus = ref(false)
    const token = ref<string | null>(null)
    const pwd_status = ref(0)
    const userInfo = ref<UserInfo>(storedRecord<UserInfo>('userInfo'))
    const accountInfo = ref<Record<string, AccountEntry>>(storedRegistry())
    const storeList = ref<StoreRecord[]>([])
    const default_store_id = ref(0)
    const lang = ref<LangCode>(storedLang())
    const msgNum = ref(0)
    const obj_message_num = ref<Record<string, number>>({})
    /** The delivery question that waits for an answer, as the last counts named it; null when none. */
    const deliveryQuestion = ref<WaitingQuestion | null>(null)
    let counting: Promise<boolean> | null = null
    const tabBarInfo = ref({ curr: 1, before: 0 })
    const contact_number = ref<string>(CONFIG.contactNumber)
    const debounce = ref<Record<string, ReturnType<typeof setTimeout>>>({})
    const appOnUpdating = ref(0)
    const facMailIds = ref<unknown[]>([])

    function setPwdStatus(status: number): void {
      pwd_status.value = Number(status) || 0
    }

    function setTabBarCurr(index: number, before?: number): void {
      tabBarInfo.value = { before: before ?? tabBarInfo.value.curr, curr: index }
    }

    /** Logs in or out; a new token restarts the choice of the default shop (not waited for). */
    function setLoginStatus(status: boolean, newToken?: string): void {
      loginStatus.value = status
      if (!status) {
        token.value = null
        setTabBarCurr(1, 0)
        default_store_id.value = 0
        removeStorage('token')
      }
      if (newToken) {
        token.value = newToken
        setStorage('token', newToken)
        default_store_id.value = 0
        setTabBarCurr(1, 0)
        void setDefaultStore()
      }
    }

    /** Merges the server's record into the user record and files it in the registry under its code. */
    function setUserInfo(record: UserInfo): void {
      try {
        if (!isRecord(record)) throw new Error('user record is not a record')
        userInfo.value = { ...userInfo.value, ...record }
        const code = record.code
        if (code === undefined || code === null || code === '') throw new Error('user record without code')
        const key = String(code)
        const previous = accountInfo.value[key]
        const entry: AccountEntry = {
          ...record,
          token: token.value,
          lang: lang.value,
          add_time: Date.now(),
          default_store_id: previous ? Number(previous.default_store_id) || 0 : 0,
        }
        accountInfo.value = { ...accountInfo.value, [key]: entry }
        setStorage('userInfo', userInfo.value)
        setStorage('accountInfo', accountInfo.value)
      } catch (err) {
        log('error', 'appStore.setUserInfo', err)
      }
    }

    /**
     * Completes a sign-in the server confirmed (login or session check). The password status goes
     * first: the shop choice that a new token starts reads it.
     */
    function completeSignIn(reply: DataOf<typeof API.checkToken>, newToken?: string): void {
      setPwdStatus(reply.pwd_status)
      setLoginStatus(true, newToken)
      setUserInfo(reply.userinfo)
    }

    /** Signs out on this phone: logged out, and the session's state back to its start; the registry stays. */
    function signOut(): void {
      setLoginStatus(false)
      useAppStore().reset()
    }

    /** Checks the stored session with the server; resolves with the reply or false, never fails. */
    async function checkLogin(code?: string): Promise<Awaited<ReturnType<typeof post>> | false> {
      if (!token.value) {
        relaunch('/pages/index/login')
        return false
      }
      try {
        const res = await post(API.checkToken, { code: code || userInfo.value.code || '' })
        if (!isAccepted(res)) return false
        completeSignIn(res.data)
        const mustChange = pwd_status.value !== 1
        afterResolve(() => (mustChange ? relaunch('/pages/user/changePassword') : emit('homeInit')))
        return res
      } catch {
        return false
      }
    }

    /** Chooses the default shop: the one chosen, the only one, or the user picks one. */
    async function setDefaultStore(): Promise<number | false> {
      if (pwd_status.value === 0) return 0
      if (default_store_id.value > 0) return default_store_id.value
      showBusy()
      let res
      try {
        res = await post(API.getCsaInfo)
      } catch {
        hideBusy()
        return false
      }
      hideBusy()
      if (res.status !== 200) {
        setLoginStatus(false)
        relaunch('/pages/index/login')
        return false
      }
      storeList.value = Array.isArray(res.data) ? res.data : []
      if (storeList.value.length >= 2) {
        relaunch('/pages/store/chooseStore')
        return false
      }
      const only = storeList.value[0]
      if (only) {
        await setDefaultStoreId(only.client_shop_id)
        return default_store_id.value
      }
      toast({ title: t('account_error'), icon: 'none' })
      setLoginStatus(false)
      relaunch('/pages/index/login')
      return false
    }

    /** Sets the default shop and remembers it in the current account's registry entry. */
    async function setDefaultStoreId(id: number | string = 0): Promise<true> {
      default_store_id.value = Number(id) || 0
      const code = userInfo.value.code
      const entry = code !== undefined ? accountInfo.value[String(code)] : undefined
      if (entry) {
        accountInfo.value = {
          ...accountInfo.value,
          [String(code)]: { ...entry, default_store_id: default_store_id.value },
        }
        setStorage('accountInfo', accountInfo.value)
      }
      return true
    }

    /**
     * The shop last chosen on this device by the signed-in account (its registry entry), 0 when none:
     * what a shop bar shows before the session is confirmed, offline for instance.
     */
    function storedStoreId(): number {
      const code = userInfo.value.code
      const entry = code !== undefined ? accountInfo.value[String(code)] : undefined
      return Number(entry?.default_store_id) || 0
    }

    async function resetStoreList(): Promise<true> {
      showBusy()
      try {
        const res = await post(API.getCsaInfo)
        if (res.status === 200) storeList.value = Array.isArray(res.data) ? res.data : []
      } catch {
        // told by the request layer
      }
      hideBusy()
      return true
    }

    function setStoreList(list: StoreRecord[]): void {
      storeList.value = list
    }

    /** The shop of the given id (or of the default shop) and its position in the list. */
    function getStoreInfoFromId(id: number | string = 0): {
      storeInfo: StoreRecord | Record<string, never>
      index: number
    } {
      const wanted = Number(id) > 0 ? Number(id) : default_store_id.value
      const index = storeList.value.findIndex((s) => Number(s.client_shop_id) === wanted)
      return index < 0 ? { storeInfo: {}, index: -1 } : { storeInfo: storeList.value[index]!, index }
    }

    /** Switches to an account of the registry without a password, if its stored session still holds. */
    async function switchAccount(code: string): Promise<boolean> {
      const key = String(code)
      const entry = accountInfo.value[key]
      const loginUrl = `/pages/index/login?username=${encodeURIComponent(key)}`
      if (!entry) {
        relaunch(loginUrl)
        return false
      }
      token.value = entry.token
      const reply = await checkLogin(key)
      if (reply) {
        default_store_id.value = Number(entry.default_store_id) || 0
        setTabBarCurr(0, 0)
        await resetStoreList()
      }
      // A session that must change its password stays on the change page checkLogin opened.
      const mustChange = reply && pwd_status.value !== 1
      if (!mustChange) afterResolve(() => relaunch(reply ? '/pages/user/index' : loginUrl))
      return !!reply
    }

    function removeAccount(code: string): boolean {
      const key = String(code)
      if (!(key in accountInfo.value)) return false
      const next = { ...accountInfo.value }
      delete next[key]
      accountInfo.value = next
      return setStorage('accountInfo', next)
    }

    /** Refreshes the unread counts by kind and their total (the user tab's badge). */
    function getGlobalMessageCount(): Promise<boolean> {
      // Pages and the band ask at the same moments (a tab shown): one request answers them all.
      counting ??= countMessages().finally(() => (counting = null))
      return counting
    }

    async function countMessages(): Promise<boolean> {
      try {
        const res = await get(API.getMessageNum)
        if (res.status !== 200 || !isRecord(res.data)) return false
        const { delivery_question: question, ...counts } = res.data as Record<string, unknown>
        obj_message_num.value = { ...obj_message_num.value, ...(counts as Record<string, number>) }
        msgNum.value = Object.values(counts).reduce<number>((sum, n) => sum + (Number(n) || 0), 0)
        deliveryQuestion.value = waitingQuestion(question)
        return true
      } catch {
        return false
      }
    }

    function setLang(code: LangCode): void {
      setStorage('lang', code)
      lang.value = code
    }

    function getLang(): LangCode {
      return storedLang()
    }

    function setfacMailIds(list: unknown[]): void {
      facMailIds.value = list
    }

    return {
      loginStatus,
      token,
      pwd_status,
      userInfo,
      accountInfo,
      storeList,
      default_store_id,
      lang,
      msgNum,
      obj_message_num,
      deliveryQuestion,
      tabBarInfo,
      contact_number,
      debounce,
      appOnUpdating,
      facMailIds,
      checkLogin,
      completeSignIn,
      signOut,
      setLoginStatus,
      setUserInfo,
      setPwdStatus,
      setDefaultStore,
      setDefaultStoreId,
      resetStoreList,
      setStoreList,
      getStoreInfoFromId,
      storedStoreId,
      switchAccount,
      removeAccount,
      getGlobalMessageCount,
      setTabBarCurr,
      setLang,
      getLang,
      setfacMailIds,
    }
  },
  { persist: { key: 'appStore', paths: ['token', 'lang', 'storeList', 'msgNum', 'pwd_status'] } },
)

/**
 * Makes the session store the owner of the session for the request layer: requests carry its token,
 * and a session the server ends (401/402) is logged out here, the registry kept.
 */
export function bindSession(store = useAppStore()): void {
  setSessionOwner({ token: () => store.token, end: () => store.setLoginStatus(false) })
}
