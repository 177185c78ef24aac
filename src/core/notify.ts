import 'vant/es/notify/style'

export { showNotify } from 'vant/es/notify'
