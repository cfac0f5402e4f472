import { createApp } from 'vue'
// styles of the services called as functions (templates' components bring their own)
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import App from './App.vue'
import { router } from './router.ts'

createApp(App).use(router).mount('#app')
