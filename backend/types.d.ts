// The `pg` client ships no typings; db.ts uses only connect, query and end.
declare module 'pg' {
  interface QueryResult {
    rowCount: number | null
    rows: unknown[]
  }
  export class Client {
    constructor(config: { host: string; port: number; user: string; database: string; password?: string })
    connect(): Promise<void>
    query(text: string, values?: unknown[]): Promise<QueryResult>
    end(): Promise<void>
  }
  const pg: { Client: typeof Client }
  export default pg
}
