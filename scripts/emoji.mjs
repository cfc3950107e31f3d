// Copies the chat's 120 emoji pictures from the openly licensed set (@twemoji/svg, graphics CC-BY 4.0)
// into the client's static folder (by local number) and the stand-in's folder (by online name),
// with the set's licence beside each copy. The code-to-picture choice lives in src/pages/msg/chat/emoji.ts.
// A one-off: the set is 17 MB and not among the project's dependencies, so bring it in for the run only:
//   npm install --no-save @twemoji/svg@15 && node scripts/emoji.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const set = path.join(root, 'node_modules/@twemoji/svg')
if (!fs.existsSync(set)) {
  console.error('The emoji set is not installed: npm install --no-save @twemoji/svg@15')
  process.exit(1)
}
const table = fs.readFileSync(path.join(root, 'src/pages/msg/chat/emoji.ts'), 'utf8')
// Rows are written as ['[微笑]', '1f642', 'AbNQgA.gif'] in the table, one per line, in file order.
const rows = [
  ...table.matchAll(/^\s*\['(\[[^\]]*\])', '([0-9a-f-]+)', '([A-Za-z0-9]{6}\.(?:gif|png))'\],?$/gm),
]
if (rows.length !== 120) throw new Error(`expected 120 rows, found ${rows.length}`)

const licence = `Emoji pictures: Twemoji by Twitter, Inc and other contributors, https://github.com/jdecked/twemoji
Graphics licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/
Copied unchanged from the npm package @twemoji/svg ${JSON.parse(fs.readFileSync(path.join(set, 'package.json'), 'utf8')).version}.

${fs.readFileSync(path.join(set, 'license'), 'utf8')}`

const client = path.join(root, 'public/static/img/emoji')
const server = path.join(root, 'server/emoji')
for (const dir of [client, server]) {
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'LICENSE.txt'), licence)
}
rows.forEach(([, , hex, online], k) => {
  const svg = fs.readFileSync(path.join(set, `${hex}.svg`))
  fs.writeFileSync(path.join(client, `${100 + k}.svg`), svg)
  fs.writeFileSync(path.join(server, `${online.split('.')[0]}.svg`), svg)
})
console.log(`copied ${rows.length} emoji`)
