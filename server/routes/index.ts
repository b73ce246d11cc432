// Route modules, one per concern of the shop, each file named for it in kebab-case (sign-in,
// orders, agent-editor), not for its URLs. Each area appends its own import and entry;
// endpoints.md lists what they declare.
import type { Api } from '../api.ts'
import signIn from './sign-in.ts'
import profile from './profile.ts'
import staticImages from './static-images.ts'
import account from './account.ts'
import cases from './cases.ts'
import catalog from './catalog.ts'
import cart from './cart.ts'
import checkout from './checkout.ts'
import alipay from './alipay.ts'
import orders from './orders.ts'
import addresses from './addresses.ts'
import inviter from './inviter.ts'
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
import serviceStaff from './service-staff.ts'
import agency from './agency.ts'
import agentEditor from './agent-editor.ts'
import managementAwards from './management-awards.ts'
import casesDetail from './cases-detail.ts'

export const routeModules: ((api: Api) => void)[] = [
  signIn,
  profile,
  staticImages,
  account,
  cases,
  catalog,
  cart,
  checkout,
  alipay,
  orders,
  addresses,
  inviter,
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
  serviceStaff,
  agency,
  agentEditor,
  managementAwards,
  casesDetail,
]
