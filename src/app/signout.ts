import type { PageContext } from './page'
import { routes } from './routes'
import { keys } from '../toolkit/keys'

/**
 * The "注销" row of the user home and the settings screen: after a confirmation, forget the stored
 * sign-in so the sign-in screen that opens next does not sign in by itself, and drop the session token,
 * so that nothing keeps acting as the signed-out account on a shared phone.
 * @example signOut(ctx) // asks, then opens "/pages/login/login"
 */
export function signOut(ctx: Pick<PageContext, 'tk' | 'platform'>): void {
  ctx.tk.alert(
    '是否真的要注销登录？',
    () => {
      const { storage, credentials } = ctx.platform
      storage.remove(keys.UserInfo)
      storage.remove(keys.mobile)
      endSession(ctx)
      ctx.tk.config.token = ''
      // Open only once the secrets are gone, whatever the store answers; the sign-in screen reads them on load.
      Promise.all([credentials.remove(keys.password), credentials.remove(keys.token)])
        .catch(() => undefined)
        .then(() => ctx.tk.go(routes.login))
    },
    () => {},
  )
}

/**
 * Asks the service to end the session as well. Its reply is not looked at: a service without the action,
 * or no connection, leaves the sign-out as it would be without it.
 */
function endSession(ctx: Pick<PageContext, 'tk' | 'platform'>): void {
  const token = ctx.tk.config.token
  if (!token) return
  ctx.platform.http
    .request({ url: ctx.tk.config.url, method: 'GET', data: { action: 'user/user-logout', token } })
    .catch(() => undefined)
}
