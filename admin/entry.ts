// The admin panel's entry: what the page's own code calls once this chunk has loaded. The
// panel's markup goes into the page as the chunk starts.
import { admMarkup } from './markup.ts'

admMarkup()

export { admShow, admRender, admDataChanged } from './panel.ts'
export { admWeeksRefresh } from './weeks.ts'
export { admModalClose, admModalDismiss, admModalOpen } from './modal.ts'
