import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { createStore } from '@/store'
import { bindSession } from '@/store/modules/appStore'

/** A fresh store container with its extensions, owning the session, as the application creates it. */
export function freshPinia() {
  const pinia = createStore()
  // Store extensions apply once the container is installed in an application.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  bindSession()
  return pinia
}
