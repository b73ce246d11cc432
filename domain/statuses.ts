// Codes of the records' kinds and statuses that both sides send and read: contests, cases, warehouse logs.

/** `status` of a contest period in pk-list and in a squad record. */
export const CONTEST_STATUS = { ended: 0, running: 1, next: 2 } as const

/** `verify_status` of a case: 0 awaiting review, 1 approved. */
export const CASE_STATUS = { pending: 0, approved: 1 } as const

/** `log_type` of a cloud-warehouse movement: boxes in by allocation, boxes out by a pick-up. */
export const WAREHOUSE_LOG = { allocation: 1, pickUp: 2 } as const
export type WarehouseLogType = (typeof WAREHOUSE_LOG)[keyof typeof WAREHOUSE_LOG]
