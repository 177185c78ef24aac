/**
 * Every module of calls. A new area is one file in this folder, added to the
 * list below:
 *
 *   export default defineModule({
 *     name: 'wallet',
 *     schema: 'CREATE TABLE IF NOT EXISTS ...',          // optional tables of its own
 *     register(api) {
 *       api.call({
 *         channel: 'req', path: '/api/wallet/get',         // a key of the contract
 *         body: object({ userID: int(1) }, []),
 *         handler: ({ db, user, body }) => { ...; return data },  // or refuse('…')
 *       })
 *     },
 *   })
 */
import type { ServerModule } from '../call'
import home from './home'
import performance from './performance'
import user from './user'
import terminal from './terminal'
import policy from './policy'
import member from './member'
import record from './record'
import vumo from './vumo'
import account from './account'
import wallet from './wallet'
import agentAdd from './agentAdd'
import terminalPolicy from './terminalPolicy'
import merchant from './merchant'
import memberPolicy from './memberPolicy'
import billing from './billing'
import assessment from './assessment'

export const MODULES: readonly ServerModule[] = [
  user,
  home,
  performance,
  account,
  vumo,
  wallet,
  agentAdd,
  member,
  record,
  terminal,
  terminalPolicy,
  policy,
  merchant,
  memberPolicy,
  billing,
  assessment,
]
