// The store desk: one page for a store's staff, signed in by login and password.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import Desk from './Desk.vue'

createApp(Desk).mount('#desk')
