import { expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type createPage from './fuwuxieyi'

test.each([
  ['pages/public/fuwuxieyi', 'http://vantoro.test/api/fuwuxieyi.php'],
  ['pages/public/yinsizhengce', 'http://vantoro.test/api/yinsizhengce.php'],
])('%s shows the page under the web root', async (route, src) => {
  const t = await createTestApp()
  const vm = await t.open<ReturnType<typeof createPage>>(route)
  expect(vm.state.src).toBe(src)
  expect(t.entry()?.title).toBe('')
})
