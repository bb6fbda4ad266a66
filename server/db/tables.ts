// The tables as the query builder sees them. Each repository declares the tables it owns by adding them
// to `Tables` from its own file, so no one file lists every table:
//
//   declare module '../db/tables.ts' {
//     interface Tables { goods: { id: number; name: string; stock: number } }
//   }
//
// Raw `sql` queries need none of this; it only types `store.db.selectFrom(…)` and friends.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the repositories
export interface Tables {}
