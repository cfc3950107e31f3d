/** One emoji of the panel: its local file name and its code. */
export interface EmojiEntry {
  url: string
  alt: string
}

// [code, picture of the open emoji set (@twemoji/svg), name on the emoji picture host], in panel order.
// Entry k has the local file name 100 + k (".gif" below 100, else ".png"). The host names are fixed once:
// stored messages carry them, so a name never changes.
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
  // page 1: 100 to 123
  ['[微笑]', '1f642', 'AbNQgA.gif'],
  ['[伤心]', '1f625', 'Abkx47.gif'],
  ['[美女]', '1f60d', 'AboWlP.gif'],
  ['[发呆]', '1f636', 'AbBbfQ.gif'],
  ['[墨镜]', '1f60e', 'Ab2peT.gif'],
  ['[哭]', '1f62d', 'AbVIDD.gif'],
  ['[羞]', '1f633', 'AbNj7w.gif'],
  ['[哑]', '1f910', 'Ab9OEr.gif'],
  ['[睡]', '1f634', 'AbhFhs.gif'],
  ['[哭]', '1f622', 'AbjGhs.gif'],
  ['[囧]', '1f615', 'AbjSxo.gif'],
  ['[怒]', '1f620', 'AbyGyG.gif'],
  ['[调皮]', '1f61c', 'AbGS1O.gif'],
  ['[笑]', '1f604', 'AbwHpC.gif'],
  ['[惊讶]', '1f62e', 'AbMh3L.gif'],
  ['[难过]', '2639', 'AbSg3w.gif'],
  ['[酷]', '1f192', 'AbZbxL.gif'],
  ['[汗]', '1f613', 'AbedPb.gif'],
  ['[抓狂]', '1f629', 'AboxKm.gif'],
  ['[吐]', '1f92e', 'Abfqtg.gif'],
  ['[笑]', '1f606', 'AbzirI.gif'],
  ['[快乐]', '1f600', 'AbNfOr.gif'],
  ['[奇]', '1f928', 'Ab84ce.gif'],
  ['[傲]', '1f644', 'Abqpui.gif'],
  // page 2: 124 to 147
  ['[饿]', '1f924', 'AbRj4W.gif'],
  ['[累]', '1f62b', 'AbQ3CA.gif'],
  ['[吓]', '1f628', 'AbEwch.gif'],
  ['[汗]', '1f605', 'Abwnza.gif'],
  ['[高兴]', '1f603', 'AbYzkR.gif'],
  ['[闲]', '1f643', 'Ab5Jno.gif'],
  ['[努力]', '1f624', 'AbiW5S.gif'],
  ['[骂]', '1f92c', 'Ab8pRH.gif'],
  ['[疑问]', '1f914', 'AbM7VP.gif'],
  ['[秘密]', '1f92b', 'AbNHEO.gif'],
  ['[乱]', '1f635', 'AbzNUz.gif'],
  ['[疯]', '1f92a', 'AbFUxw.gif'],
  ['[哀]', '1f614', 'AbNZyt.gif'],
  ['[鬼]', '1f47b', 'AbN57P.gif'],
  ['[打击]', '1f623', 'AbkxV9.gif'],
  ['[bye]', '1f44b', 'AbkNCx.gif'],
  ['[汗]', '1f630', 'Ab8mWa.gif'],
  ['[抠]', '1f443', 'Abbz5W.gif'],
  ['[鼓掌]', '1f44f', 'AbUt5d.gif'],
  ['[糟糕]', '1f627', 'AbwzvY.gif'],
  ['[恶搞]', '1f61d', 'Abl1A4.gif'],
  ['[什么]', '1f632', 'AbzVJS.gif'],
  ['[什么]', '2753', 'AbiUSv.gif'],
  ['[累]', '1f971', 'Ab0cYM.gif'],
  // page 3: 148 to 171
  ['[看]', '1f440', 'Ab2X2P.gif'],
  ['[难过]', '1f61f', 'Ab6bKq.gif'],
  ['[难过]', '1f641', 'AbGMVi.gif'],
  ['[坏]', '1f608', 'Ab6vyM.gif'],
  ['[亲]', '1f618', 'Abp0Mp.gif'],
  ['[吓]', '1f62f', 'AbtZbg.gif'],
  ['[可怜]', '1f97a', 'Absl0p.gif'],
  ['[刀]', '1f52a', 'Abr2Po.gif'],
  ['[水果]', '1f349', 'AbW6Jt.gif'],
  ['[酒]', '1f37a', 'AbPAXE.gif'],
  ['[篮球]', '1f3c0', 'AbrnuY.gif'],
  ['[乒乓]', '1f3d3', 'Ab7VBL.gif'],
  ['[咖啡]', '2615', 'AbE47C.gif'],
  ['[美食]', '1f35c', 'AbteY1.gif'],
  ['[动物]', '1f43c', 'AbLZK0.gif'],
  ['[鲜花]', '1f339', 'AbHxKj.gif'],
  ['[枯]', '1f940', 'AbOI2K.gif'],
  ['[唇]', '1f48b', 'AbsP8d.gif'],
  ['[爱]', '2764', 'AbRsVl.gif'],
  ['[分手]', '1f494', 'AbaDVC.gif'],
  ['[生日]', '1f382', 'Abq7c7.gif'],
  ['[电]', '26a1', 'AbLCcx.gif'],
  ['[炸弹]', '1f4a3', 'AbIasL.gif'],
  ['[刀子]', '1f5e1', 'AbTdIc.gif'],
  // page 4: 172 to 195
  ['[足球]', '26bd', 'AbGcXm.gif'],
  ['[瓢虫]', '1f41e', 'AbgVGQ.gif'],
  ['[翔]', '1f4a9', 'AbIc1g.gif'],
  ['[月亮]', '1f319', 'AbiZMe.gif'],
  ['[太阳]', '2600', 'Abc5yd.gif'],
  ['[礼物]', '1f381', 'Ab2Ro1.gif'],
  ['[抱抱]', '1f917', 'AbIqiz.gif'],
  ['[拇指]', '1f44d', 'AbLlr7.gif'],
  ['[贬低]', '1f44e', 'Ab0MDg.gif'],
  ['[握手]', '1f91d', 'AbySP7.gif'],
  ['[剪刀手]', '270c', 'AbsYt0.gif'],
  ['[抱拳]', '1f91c', 'AblUV4.gif'],
  ['[勾引]', '1f448', 'Abfj9a.gif'],
  ['[拳头]', '1f44a', 'AbSsSS.gif'],
  ['[小拇指]', '1f919', 'AbSyeE.gif'],
  ['[拇指八]', '1f918', 'AbdXCH.gif'],
  ['[食指]', '261d', 'Ab61OL.gif'],
  ['[ok]', '1f44c', 'AbaZfe.png'],
  ['[情侣]', '1f491', 'AbazMk.gif'],
  ['[爱心]', '1f496', 'AbKoEe.gif'],
  ['[蹦哒]', '1f57a', 'Ab4KoU.gif'],
  ['[颤抖]', '1f976', 'AbHKti.gif'],
  ['[怄气]', '1f621', 'AbJPu7.gif'],
  ['[跳舞]', '1f483', 'AbVruK.gif'],
  // page 5: 196 to 219
  ['[发呆]', '1f610', 'AbAzfN.gif'],
  ['[背着]', '1f937', 'AbV4oT.gif'],
  ['[伸手]', '1f932', 'AbBN9W.gif'],
  ['[耍帅]', '1f60f', 'AbiL6R.gif'],
  ['[微笑]', '263a', 'Aby8Yr.png'],
  ['[生病]', '1f912', 'AbDNAC.png'],
  ['[哭泣]', '1f63f', 'Ab6xcW.png'],
  ['[吐舌]', '1f61b', 'AbhIUk.png'],
  ['[迷糊]', '1f974', 'AbgLPV.png'],
  ['[瞪眼]', '1f9d0', 'Ab8M9V.png'],
  ['[恐怖]', '1f631', 'AbxKWx.png'],
  ['[忧愁]', '1f61e', 'AbmMYh.png'],
  ['[眨眉]', '1f609', 'AbO2r8.png'],
  ['[闭眼]', '1f60c', 'AbgZOX.png'],
  ['[鄙视]', '1f612', 'Abz1t3.png'],
  ['[阴暗]', '1f47f', 'Ab6iIy.png'],
  ['[小鬼]', '1f47a', 'AbdQyc.png'],
  ['[礼物]', '1f49d', 'AbhVcQ.png'],
  ['[拜佛]', '1f64f', 'AbmtbA.png'],
  ['[力量]', '1f4aa', 'Ab4Ko2.png'],
  ['[金钱]', '1f4b0', 'Abjy62.png'],
  ['[蛋糕]', '1f370', 'Ab12y5.png'],
  ['[彩带]', '1f38a', 'AbKgnX.png'],
  ['[礼物]', '1f381', 'Abdg58.png'],
]

export const EMOJI_PAGE_SIZE = 24

const entries: EmojiEntry[] = ROWS.map(([alt], k) => ({ url: `${100 + k}${k < 100 ? '.gif' : '.png'}`, alt }))

/** The panel's 5 pages of 24. */
export const emojiList: EmojiEntry[][] = Array.from({ length: entries.length / EMOJI_PAGE_SIZE }, (_, p) =>
  entries.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
)

/** Local file name → file name on the emoji picture host. */
export const onlineEmoji: Record<string, string> = Object.fromEntries(
  ROWS.map(([, , online], k) => [entries[k].url, online]),
)

/**
 * The bundled picture of a panel entry. The open set is vector art, so the copy is the entry's number as SVG.
 * @example emojiPicture('100.gif') // "/static/img/emoji/100.svg"
 */
export function emojiPicture(url: string): string {
  return `/static/img/emoji/${url.replace(/\.(gif|png)$/, '')}.svg`
}

// A repeated code always sends the picture of its first entry.
const byCode = new Map<string, EmojiEntry>()
for (const e of entries) if (!byCode.has(e.alt)) byCode.set(e.alt, e)

const TOKEN = /\[[^[\]()|]*\]/g

/**
 * The markup a chat message is sent as: the text with only &, < and > escaped, each known emoji code turned
 * into a picture on the emoji host, inside the message wrapper.
 * @example messageContent('hi[微笑]', 'http://h/emoji/')
 * // '<div style="display: flex;align-items: center;">hi<img src="http://h/emoji/AbNQgA.gif"></div>'
 */
export function messageContent(text: string, emojiBase: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const body = escaped.replace(TOKEN, (token) => {
    const entry = byCode.get(token)
    return entry ? `<img src="${emojiBase}${onlineEmoji[entry.url]}">` : token
  })
  return `<div style="display: flex;align-items: center;">${body}</div>`
}

const codeByOnline = new Map(ROWS.map(([alt, , online]) => [online, alt]))

/**
 * The code an emoji picture address stands for ('' for any other picture): the text a screen reader says.
 * @example emojiCode('http://h/emoji/AbNQgA.gif') // "[微笑]"
 */
export function emojiCode(src: string | null | undefined): string {
  const name = String(src ?? '')
    .split(/[?#]/)[0]
    .split('/')
    .pop()
  return (name && codeByOnline.get(name)) || ''
}
