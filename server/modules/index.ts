/**
 * Every module of calls. A new area is one file in this folder exporting
 * `defineModule({...})`, added to this list.
 */
import type { ServerModule } from '../call'
import home from './home'
import performance from './performance'
import user from './user'

export const MODULES: readonly ServerModule[] = [user, home, performance]
