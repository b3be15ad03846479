// Table types of this area (Kysely): one interface per table, rows via Selectable<>.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
