/*
 * Loads the toast styles, then starts the app on #app.
 */
import 'vant/es/toast/style'
import { start } from './core/startup'

void start('#app')
