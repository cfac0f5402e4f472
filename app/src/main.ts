// Start-up: the request layer and the state store first, then the control kinds and the
// app-wide helpers, then the app root, which opens the entry page.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { $request, $get, $post } from '@/api/request'
import { $showMsg, $goPage } from '@/frame/helpers'
import { Version } from '@/frame/version'
import { startNavigation, setPageRegistry } from '@/platform/navigation'
import { entryRoute, findPage, tabBar } from '@/frame/pages'
import { startSlideshow } from '@/frame/early-slideshow'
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

// 3. The root, then the entry page (or the page the address names). The home tab is always
//    the bottom page, so its slideshow is asked for before mounting.
startSlideshow()
app.mount('#app')
startNavigation()
// The service worker (the app offline, a new build announced) once the page has loaded.
startServiceWorker()
