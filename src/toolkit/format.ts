import { text } from './values'

/**
 * Local date and time without leading zeros.
 * @example now(new Date(2021, 2, 3, 7, 9, 5)) // "2021-3-3 7:9:5"
 */
export function now(at: Date): string {
  return (
    `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ` +
    `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`
  )
}

/** Reads "y/m/d" optionally followed by "h:m[:s]" as local time; null when it is no such date. */
function readLocal(s: string): Date | null {
  const m = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 59) return null
  const date = new Date(y, mo - 1, d, h, mi, sec)
  return date.getDate() === d ? date : null
}

/**
 * Formats a date text. Only dates written with "-" are read; any other text gives the current time.
 * Letters: y (last n digits of the year), Y, M, d, H, m, S (one letter: no leading zero; two or more: two digits).
 * Only the first run of each letter is replaced.
 * @example formatedate('2021-3-3 7:09:05', 'Y-MM-dd', new Date()) // "2021-03-03"
 * @example formatedate('', 'Y-MM-dd', new Date()) // false
 */
export function formatedate(date: string | undefined | null, fmt: string, current: Date): string | false {
  if (date === undefined || date === null || date === '') return false
  const at = (date.includes('-') && readLocal(date.replace(/-/g, '/'))) || current
  let out = fmt ?? ''
  const year = String(at.getFullYear())
  out = out.replace(/y+/, (run) => year.slice(-Math.min(run.length, 4)))
  const parts: [RegExp, number][] = [
    [/Y+/, at.getFullYear()],
    [/M+/, at.getMonth() + 1],
    [/d+/, at.getDate()],
    [/H+/, at.getHours()],
    [/m+/, at.getMinutes()],
    [/S+/, at.getSeconds()],
  ]
  for (const [re, value] of parts) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : ('0' + value).slice(-2)))
  }
  return out
}

/**
 * A mainland mobile number: 11 digits, "1" then one of 3-9.
 * @example ismobile('13812345678') // true
 */
export function ismobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text)
}

/**
 * A rating drawn where no screen gives its own words for it: "评分" and the score as sent.
 * @example scoreText(4.8) // "评分 4.8"
 */
export function scoreText(score: unknown): string {
  return `评分 ${text(score)}`
}
