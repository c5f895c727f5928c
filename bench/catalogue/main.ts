// The peer of the product list's whole catalogue: the same model records from the same server, drawn by
// @tanstack/vue-virtual with the app's own row. The benchmark opens it as /bench-catalogue/ on that server.
import '@/app/global.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setSessionOwner } from '@/api'
import PeerCatalogue from './PeerCatalogue.vue'

const query = new URLSearchParams(location.search)
const token = query.get('token')
setSessionOwner({ token: () => token, end: () => undefined })

createApp(PeerCatalogue, {
  shopId: Number(query.get('shop')),
  height: Number(query.get('height')) || innerHeight,
  overscan: Number(query.get('overscan') ?? 5),
})
  .use(createPinia())
  .mount('#app')
