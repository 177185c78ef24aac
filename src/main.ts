import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { start } from './core/startup'

void start('#app')
