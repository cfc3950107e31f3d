/*
 * Checks two sides of starting the program: the fingerprint of the client's inputs has to move
 * when those inputs change, and scripts/start.mjs has to rebuild an old client yet serve a current
 * one without a build. The first test works on a tiny source tree in a temporary folder. The
 * second runs the real script as a child process and follows it through its printed output. Both
 * of its runs share one environment, so the dist folder the first run rebuilds is the one the
 * second run finds.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
// @ts-expect-error plain script without types
import { buildStampFile, clientFingerprint, root } from '../../scripts/standin.mjs'

const fingerprint = clientFingerprint as (env: Record<string, string>, base?: string) => string
const temp = () => mkdtempSync(path.join(os.tmpdir(), 'vantoro-start-'))

describe('the client build is redone when what it is made of changes', () => {
  test('a source, a client setting or an .env file changes the fingerprint; tests, notes and other settings do not', () => {
    const base = temp()
    mkdirSync(path.join(base, 'src/pages'), { recursive: true })
    writeFileSync(path.join(base, 'index.html'), '<div id="app"></div>')
    writeFileSync(path.join(base, 'src/pages/a.ts'), 'export const a = 1')
    const env: Record<string, string> = { VANTORO_MD5: '0'.repeat(32), PATH: '/bin' }
    const first = fingerprint(env, base)
    const same = (e = env) => fingerprint(e, base) === first

    writeFileSync(path.join(base, 'src/pages/a.test.ts'), 'test')
    writeFileSync(path.join(base, 'src/pages/README.md'), 'notes')
    expect(same({ ...env, PATH: '/usr/bin' })).toBe(true)
    expect(same()).toBe(true)

    expect(same({ ...env, VANTORO_MD5: '1'.repeat(32) })).toBe(false)
    expect(same({ ...env, VANTORO_WEB: 'https://example.test/' })).toBe(false)
    writeFileSync(path.join(base, '.env.local'), 'VANTORO_WEB=https://example.test/')
    expect(same()).toBe(false)
    // Writing .env.local has already moved the fingerprint away from first, so same() would answer
    // false whatever happened next. A new baseline shows the effect of the edited source alone.
    const withEnvFile = fingerprint(env, base)
    writeFileSync(path.join(base, 'src/pages/a.ts'), 'export const a = 2')
    expect(fingerprint(env, base)).not.toBe(withEnvFile)
  })
})

describe('npm start', () => {
  const children: ReturnType<typeof spawn>[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no child is signalled again
    // after a later test. Running here also stops the children of a test that failed halfway.
    for (const c of children.splice(0)) c.kill('SIGTERM')
  })

  function start(env: Record<string, string>) {
    const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], { env, cwd: root })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (d) => (out += String(d)))
    child.stderr!.on('data', (d) => (out += String(d)))
    const waitFor = async (re: RegExp) => {
      // Looks every 50 ms for at most 1200 rounds, about 60 seconds, which stays below the test's
      // own limit of 90 seconds. The pattern is tried on everything printed so far, so a line that
      // came out before the call still counts.
      for (let i = 0; i < 1200 && !re.test(out); i++) await new Promise((r) => setTimeout(r, 50))
      const m = re.exec(out)
      if (!m) throw new Error(`not printed: ${re}\n${out}`)
      return m
    }
    return { waitFor, output: () => out, stop: () => child.kill('SIGTERM') }
  }

  test('rebuilds an old client, prints each text-message code, and serves an up-to-date build at once', async () => {
    // An old build in dist/, made from other sources or settings.
    const dist = temp()
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>old</title>')
    mkdirSync(path.dirname(buildStampFile(dist)), { recursive: true })
    writeFileSync(buildStampFile(dist), 'an older build\n')
    // Port 0 lets the operating system pick a free port, which is why the address is read from the
    // printed line further down.
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      DIST_DIR: dist,
      DATA_DIR: temp(),
      PORT: '0',
      LOG: '',
    }

    const first = start(env)
    const [, url] = await first.waitFor(/open (http:\/\/\S+\/)/)
    // the build's own output goes to its log; one line says where
    expect(first.output().split('Vantoro is running')[0].trim().split('\n')).toEqual([
      expect.stringMatching(/^Building the client into .* \(log: build\.log\) \.\.\.$/),
    ])
    expect(readFileSync(path.join(root, 'build.log'), 'utf8')).toMatch(/built in/)
    await first.waitFor(/demo worker 13800000002 serves “[^”]+”/)
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).not.toMatch(/old/)
    const reply = await fetch(`${url}api/api.php?action=user/send-code&type=user-reg&mobile=13912345678`)
    expect(await reply.json()).toMatchObject({ result: 'success' })
    await first.waitFor(/\[text message\] to 139\*\*\*\*5678: 验证码 \d{4,6}，5分钟内有效/)
    first.stop()

    const second = start(env)
    await second.waitFor(/open (http:\/\/\S+\/)/)
    expect(second.output()).not.toMatch(/Building the client/)
  }, 90000)
})
