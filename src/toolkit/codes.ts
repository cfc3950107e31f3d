function table(rows: Record<string, string>, other: string) {
  return (code: unknown): string => {
    if (code === undefined || code === null) return other
    if (typeof code === 'object') return other
    const key = String(code)
    return Object.prototype.hasOwnProperty.call(rows, key) ? rows[key] : other
  }
}

/** Review state of a worker. @example getstate(1) // "已审核" */
export const getstate = table({ '0': '待审核', '1': '已审核', '-1': '未通过' }, '未知')
/** Online status of a worker. @example getstatus(undefined) // "已下线" */
export const getstatus = table({ '0': '忙碌中', '1': '已上线' }, '已下线')
/** Payment type of an order. @example getpaytype('a') // "支付宝" */
export const getpaytype = table(
  { a: '支付宝', w: '微信支付', b: '余额支付', h: '线下支付', d: '线下支付' },
  '未知',
)
/** State of an order. @example getorderstate('-1') // "已取消" */
export const getorderstate = table({ '1': '正常', '0': '取消中', '2': '服务完成', '-1': '已取消' }, '未知')
/** @example getsex(1) // "女" */
export const getsex = table({ '0': '男', '1': '女' }, '未知')
