// The resident app's API, one module per domain; each registers its own routes.
import account from './account/index.ts'
import alarms from './alarms/index.ts'
import config from './config/index.ts'
import devices from './devices/index.ts'
import files from './files/index.ts'
import insurance from './insurance/index.ts'
import messages from './messages/index.ts'
import news from './news/index.ts'
import orders from './orders/index.ts'
import places from './places/index.ts'
import shop from './shop/index.ts'
import visitors from './visitors/index.ts'

export const appModules = [account, alarms, config, devices, files, insurance, messages, news, orders, places, shop, visitors]
