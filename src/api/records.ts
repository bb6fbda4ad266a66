// The record types live with the operations that send them.
export type * from '../../contract/records'
