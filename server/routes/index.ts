// Route modules, one per endpoint family. Each area appends its own import and entry.
import type { Api } from '../api.ts'
import customerLogin from './customer-login.ts'
import customerProfile from './customer-profile.ts'
import cmsStatic from './cms-static.ts'
import account from './account.ts'
import cases from './cases.ts'
import catalog from './catalog.ts'
import checkoutCart from './checkout-cart.ts'
import checkoutOnepage from './checkout-onepage.ts'
import alipay from './alipay.ts'
import customerOrder from './customer-order.ts'
import customerAddress from './customer-address.ts'
import customerInvitor from './customer-invitor.ts'
import cms from './cms.ts'
import wechatSandbox from './wechat-sandbox.ts'
import network from './network.ts'
import membership from './membership.ts'
import upgrade from './upgrade.ts'
import report from './report.ts'
import paymentTest from './payment-test.ts'
import contest from './contest.ts'
import pk from './pk.ts'
import finance from './finance.ts'
import customerServiceStaff from './customer-service-staff.ts'
import agency from './agency.ts'
import managerAgent from './manager-agent.ts'
import managerAward from './manager-award.ts'
import casesDetail from './cases-detail.ts'

export const routeModules: ((api: Api) => void)[] = [
  customerLogin,
  customerProfile,
  cmsStatic,
  account,
  cases,
  catalog,
  checkoutCart,
  checkoutOnepage,
  alipay,
  customerOrder,
  customerAddress,
  customerInvitor,
  cms,
  wechatSandbox,
  network,
  membership,
  upgrade,
  report,
  paymentTest,
  contest,
  pk,
  finance,
  customerServiceStaff,
  agency,
  managerAgent,
  managerAward,
  casesDetail,
]
