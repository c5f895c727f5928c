// The peer of the product list's whole catalogue: the same model records from the same server, drawn by
// @tanstack/vue-virtual with the app's own row. The benchmark opens it as /bench-catalogue/ on that server.
import '@/app/global.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setSessionOwner } from '@/api'
import { registerGlobalComponents } from '@/app/global-components'
import PeerCatalogue from './PeerCatalogue.vue'

const query = new URLSearchParams(location.search)
const token = query.get('token')
setSessionOwner({ token: () => token, end: () => undefined })

const app = createApp(PeerCatalogue, {
  shopId: Number(query.get('shop')),
  height: Number(query.get('height')) || innerHeight,
  overscan: Number(query.get('overscan') ?? 5),
})
// The app's rows use the components registered for every page, as in the app.
registerGlobalComponents(app)
app.use(createPinia())
app.mount('#app')
