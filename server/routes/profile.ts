// The customer record, the version check and the districts file.
import type { Api } from '../api.ts'
import { str } from '../validate.ts'
import { customerInfo } from '../lib/customers.ts'
import { CUSTOMER_INFO_PATH } from '../../domain/paths.ts'

/**
 * The version also stands in UPDATE_PACKAGE_PATH, so both constants and the served package have to
 * change together.
 */
export const LATEST_VERSION = '1.1.6'
export const UPDATE_PACKAGE_PATH = '/files/update/yuehe-1.1.6.wgt'
export const DISTRICTS_PATH = '/files/districts.js'

export default function register(api: Api): void {
  api.all(CUSTOMER_INFO_PATH, { auth: true }, (ctx) => {
    // The value is only checked for length and then dropped; the answer is the same for every
    // client_type.
    str(ctx.fields, 'client_type', { max: 32 })
    return { customerInfo: customerInfo(ctx.db, ctx.me(), ctx.origin) }
  })

  api.post('customer/service/get-districts', { auth: false }, (ctx) => ({
    file: ctx.origin + DISTRICTS_PATH,
  }))

  for (const path of ['customer/service/app-version', 'customer/service/ios-app-version']) {
    api.post(path, { auth: false }, (ctx) => {
      const version = str(ctx.fields, 'version', { max: 32, label: '版本号' })
      // The setting alone decides. While it is off, the client gets its own version back and an
      // empty wgtUrl.
      const update = ctx.settings.announceUpdate
      return {
        update,
        version: update ? LATEST_VERSION : version,
        pkgUrl: '',
        wgtUrl: update ? ctx.origin + UPDATE_PACKAGE_PATH : '',
      }
    })
  }
}
