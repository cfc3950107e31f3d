import { reactive } from 'vue'
import type { PageContext, Query } from '../../../../app/page'
import { inFlight } from '../../../../toolkit/inflight'
import { recordsOf } from '../../../../toolkit/records'
import { text } from '../../../../toolkit/values'
import { addressEntry } from '../address'

export const NO_REGION = '请点击选择地址'
/** Where the picker starts: the second district of the first city (positions 0, 0, 1). */
export const PICKER_START = '110102'

export interface RegionChoice {
  label: string
  /** The three positions chosen in the picker, or the three codes of a loaded record. */
  value: (string | number)[]
  code: string
}

export function createAddressEdit(ctx: PageContext) {
  const { tk } = ctx
  const state = reactive({
    editType: 'edit',
    id: '',
    name: '',
    tel: '',
    detailed: '',
    isDefault: false,
    region: { label: NO_REGION, value: [], code: '' } as RegionChoice,
    /** The district code the picker shows when it opens. */
    cityPickerValue: PICKER_START,
    pickerOpen: false,
  })
  const saving = inFlight()
  const deleting = inFlight()

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    state.editType = query.type ?? 'edit'
    if (state.editType !== 'edit') return
    tk.post({
      data: { action: 'address-list' },
      isloading: true,
      success: (reply) => {
        const r = recordsOf(reply.data).find((a) => text(a.id) === state.id)
        if (!r) return
        const e = addressEntry(r)
        state.name = e.name
        state.tel = e.tel
        state.detailed = e.detailed
        state.isDefault = e.isDefault
        state.region = { ...e.region }
        if (e.region.code) state.cityPickerValue = e.region.code
      },
      failed: () => {},
    })
  }

  function confirmRegion(choice: RegionChoice) {
    state.region = choice
    state.cityPickerValue = choice.code
    state.pickerOpen = false
  }

  function save() {
    const checks: [string, string][] = [
      [state.name, '请输入您的姓名'],
      [state.tel, '请输入电话号码'],
      [state.detailed, '请输入详细地址'],
    ]
    const missing = checks.find(([v]) => v === '')
    if (missing) return tk.msg(missing[1])
    if (state.region.value.length === 0) return tk.msg('请选择所在城市')
    saving.run((done) =>
      tk.post({
        data: {
          action: 'address-save',
          lng: '',
          lat: '',
          address: state.detailed,
          menpaihao: '',
          cityid: state.region.code,
          ...(state.id ? { id: state.id } : {}),
          isdefault: String(state.isDefault),
          truename: state.name,
          mobile: state.tel,
        },
        isloading: true,
        success: () => tk.go(-1),
        failed: (reply) => tk.msg(reply.msg ? String(reply.msg) : '保存失败'),
        complete: done,
      }),
    )
  }

  function del() {
    tk.alert(
      '确认要删除吗？',
      () =>
        deleting.run((done) =>
          tk.post({
            data: { action: 'address-del', id: state.id },
            isloading: true,
            // Back to the list that opened the editor (it loads again): a list stacked on top would lead
            // back into the editor of the address just deleted.
            success: () => tk.go(-1),
            failed: (reply) => tk.msg(reply.msg ? String(reply.msg) : '删除失败'),
            complete: done,
          }),
        ),
      () => {},
    )
  }

  return {
    state,
    saving,
    deleting,
    onLoad,
    onBackPress() {
      // The back key closes an open region picker first, as a cancel.
      if (!state.pickerOpen) return false
      state.pickerOpen = false
      return true
    },
    onUnload() {
      state.pickerOpen = false
    },
    openPicker() {
      state.pickerOpen = true
    },
    cancelPicker() {
      state.pickerOpen = false
    },
    confirmRegion,
    save,
    del,
  }
}

export default createAddressEdit
