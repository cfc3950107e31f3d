import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { recordOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { text } from '../../../toolkit/values'
import { signOut } from '../../../app/signout'

/** The signed-in user's own record as "info" sends it; fields the client does not read travel along. */
export type ProfileRecord = Record<string, unknown> & {
  headimgurl?: string
  nickname?: string
  mobile?: string
  sex?: string | number
}

export interface SettingRow {
  title: string
  /** Text at the right. */
  value?: string
  /** Picture at the right. */
  picture?: string
  tap: () => void
  /** A switch at the right in place of the arrow. */
  toggle?: { on: boolean; busy: boolean; set(on: boolean): void }
}

export function createSettingPage(ctx: PageContext) {
  const state = reactive({ data: {} as ProfileRecord, version: '' })

  const open = (route: string) => () => ctx.tk.go(route)
  const away = ctx.tk.awayNotices
  const awayToggle = {
    get on() {
      return away.active
    },
    get busy() {
      return away.asking.busy
    },
    set: (on: boolean) => away.toggle(on, () => ctx.tk.msg('通知已被浏览器禁止，请在浏览器设置中允许')),
  }
  const edit = open(routes.settingEdit)

  function showVersion() {
    ctx.tk.msg('当前是最新版')
  }

  function logout() {
    signOut(ctx)
  }

  const groups = computed<SettingRow[][]>(() => [
    [
      {
        title: '头像',
        picture: state.data.headimgurl ? ctx.tk.getpic(state.data.headimgurl) : '',
        tap: edit,
      },
      { title: '昵称', value: text(state.data.nickname), tap: edit },
      { title: '电话', value: text(state.data.mobile), tap: edit },
      // Blank until the record is there rather than "未知" for a record not yet loaded.
      { title: '性别', value: 'sex' in state.data ? ctx.tk.getsex(state.data.sex) : '', tap: edit },
      { title: '密码', tap: open(routes.password) },
    ],
    [
      { title: '收货地址', tap: open(routes.address) },
      { title: '通知提醒', tap: open(routes.tips) },
      // Only where the phone has a notification list the app can reach.
      ...(away.available ? [{ title: '离开应用时通知', tap: () => {}, toggle: awayToggle }] : []),
      { title: '系统公告', tap: open(routes.notice) },
    ],
    [
      { title: '问题反馈', tap: open(routes.message) },
      { title: '版本升级', value: state.version, tap: showVersion },
      { title: '关于', tap: open(routes.about) },
      { title: '注销', tap: logout },
    ],
  ])

  function getInfo(isloading: boolean) {
    ctx.tk.post({
      data: { action: 'info' },
      isloading,
      success: (reply: Reply) => {
        state.data = recordOf<ProfileRecord>(reply.data)
      },
      failed: () => {},
    })
  }

  let shown = false
  function onLoad() {
    state.version = 'v' + ctx.platform.system.getVersion()
    getInfo(true)
  }

  // Back from the editor the rows show what was saved there.
  function onShow() {
    if (shown) getInfo(false)
    shown = true
  }

  return { state, groups, onLoad, onShow, showVersion, logout }
}

export default createSettingPage satisfies PageFactory
