/** Ending the login: the logout call, whatever it answers, then the login page. */
import { remove } from './store'
import { replace } from './navigation'
import { $req } from '@/rep'

export async function loginOut(): Promise<void> {
  await $req.post('/api/user/logout')
  remove('accessToken')
  remove('partnerName')
  remove('test')
  await replace('/pages/login/login')
}
