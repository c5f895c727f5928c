import '@vant/touch-emulator'
import './app/global.css'
import { createTarvuApp } from './app/create-app'
import { ENTRY_PAGE, ROUTES } from './app/routes'
import { launch } from './app/launch'
import { registerRoutes, reLaunch } from './platform/page-stack'
import { installShell } from './platform/shell'

const app = createTarvuApp()
registerRoutes(ROUTES)
installShell()
app.mount('#app')
// The entry page is created first, so that it hears the session check's outcome.
void reLaunch(ENTRY_PAGE).finally(() => void launch())
