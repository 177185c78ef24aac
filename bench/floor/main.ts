// The least a login screen with these widgets can cost: Vue, the Vant pieces
// the login page uses, and the form. No router, no request channels, no store.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
