/*
 * Opens both agreement routes and checks the address each embeds and the title of its bar; one
 * view type serves both because the same factory builds them.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createPage from './fuwuxieyi'

test.each([
  ['pages/public/fuwuxieyi', 'http://vantoro.test/api/fuwuxieyi.php', '服务协议'],
  ['pages/public/yinsizhengce', 'http://vantoro.test/api/yinsizhengce.php', '隐私政策'],
])('%s shows the page under the web root, titled', async (route, src, title) => {
  const t = await createTestApp()
  const vm = await t.open<ReturnType<typeof createPage>>(route)
  expect(vm.state.src).toBe(src)
  expect(t.entry()?.title).toBe(title)
})
