// The operations the host offers the page, group by group. The host fills this interface in from
// its own list by declaration merging (src/hote/operations.ts), so the page's client is typed by
// what the host really offers without importing any of the host's code.
export interface Operations {}
