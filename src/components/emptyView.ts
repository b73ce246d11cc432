// What EmptyState fetches: Vant's empty state with its styles.
import { Empty } from 'vant/es'
import 'vant/es/empty/style/index'

export default Empty
