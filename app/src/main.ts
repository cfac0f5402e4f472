// Start-up: the request layer and the state store first, then the control kinds and the
// app-wide helpers, then the app root, which opens the entry page.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { $request, $get, $post } from '@/api/request'
import { $showMsg, $goPage } from '@/frame/helpers'
import { Version } from '@/frame/version'
import { addressedPage, startNavigation, setPageRegistry } from '@/platform/navigation'
import { entryRoute, findPage, tabBar } from '@/frame/pages'
import { startSlideshow } from '@/frame/early-slideshow'
import { startDetail } from '@/frame/early-detail'
import { DETAIL_ROUTE } from '@/frame/launch-detail'
import { startServiceWorker } from '@/platform/service-worker'
import App from './App.vue'
import '@/styles/tokens.css'
import '@/styles/header.css'
import '@/styles/footer-bar.css'

// 0. The page registry, which navigation knows only as handed in here.
setPageRegistry({ findPage, entryRoute, tabCount: tabBar.list.length })

// 1. The request layer's operations and the store (its modules read device storage when first used).
const pinia = createPinia()
setActivePinia(pinia)

const app = createApp(App)
app.use(pinia)
Object.assign(app.config.globalProperties, { $request, $get, $post })

// 2. Control kinds are registered on demand where a screen uses them (see vite.config.ts);
//    the helpers are attached to every page.
Object.assign(app.config.globalProperties, { $showMsg, $goPage, Version })

// 3. The root, then the entry page (or the page the address names). The first call of the page
//    that shows first is asked for before mounting: home's slideshow, or the product of an
//    address that opens its detail (home below it is built when it is first shown). When the
//    launch script has drawn that product's picture into the launch screen, the first render
//    (a long task) waits a moment for the picture to come, so it paints first.
const LAUNCH_PICTURE_WAIT_MS = 500
const addressed = addressedPage()
let launchPicture: Promise<void> | null = null
if (!addressed || addressed.route === entryRoute) startSlideshow()
else if (addressed.route === DETAIL_ROUTE && addressed.query.id) launchPicture = startDetail(addressed.query.id, LAUNCH_PICTURE_WAIT_MS)

function start() {
  app.mount('#app')
  startNavigation()
  // The service worker (the app offline, a new build announced) once the page has loaded.
  startServiceWorker()
}
if (launchPicture) launchPicture.then(start, start)
else start()
