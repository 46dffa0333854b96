/** Tables of the warehouse database, as Kysely sees them. Times are milliseconds since 1970. */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { ClientRequestTables } from './client-requests-types.js'
import type { GoodsTables } from './goods-types.js'

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  company_name: string
  /** 0 customer (goods owner or agent), 2, 3 and 99 warehouse staff */
  client_type: number
  link_man: string
  link_phone: string
  /** mobile number for the phone-code login, unique when set */
  phone: string | null
  /** push client id of the user's phone, uploaded by "user/save" */
  cid: string
  /** 0 Apple or unknown brand, 1 other brands */
  phone_type: number
  created_at: number
  /** the user's company in the goods model (shipper, agent or the warehouse); null when not linked */
  company_id: number | null
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is only ever in the client's hands */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface LoginCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: number
}

/** Attempt counter of a rate limit: one row per key, counting within the window that ends at `expires_at`. */
export interface LoginAttemptsTable {
  /** what is counted, e.g. "account:huozhu", "ip:10.0.0.1", "password:7" */
  key: string
  count: number
  expires_at: number
}

/** A browser's web push subscription, kept for the login session that uploaded it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** the session (token hash) it was uploaded in */
  session_hash: string
  /** the push service's address for this browser */
  endpoint: string
  /** the browser's public key (P-256, base64url) and its auth secret (base64url) */
  p256dh: string
  auth: string
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  remark: string
  author_id: number
  created_at: number
}

export interface IdeasTable {
  id: Generated<number>
  remark: string
  /** null for feedback sent by a visitor */
  author_id: number | null
  created_at: number
}

/** A news or publicity article; its page is drawn from `body`. */
export interface ArticleTable {
  id: Generated<number>
  title: string
  /** picture path under this service, e.g. "/img/news/port.svg" */
  image: string
  /** date shown under the title, "YYYY-MM-DD" */
  start_time: string
  /** paragraphs separated by blank lines */
  body: string
}

export interface ContactsTable {
  id: Generated<number>
  client_id: number
  person: string
  address: string
  phone: string
  email: string
}

export interface BatchesTable {
  /** the 11-character batch number */
  bundnum: string
  /** the public-inspection record (QualityRecord) as JSON */
  record: string
}

export interface WarehousePremiumsTable {
  name: string
  province: string
  /** yuan/ton */
  premium: number
}

export interface RegionPremiumsTable {
  /** premium standard code: "2" = 17/18 futures standard, "1" = 18/19 */
  standard: string
  region: string
  premium: number
}

export interface QualityPremiumsTable {
  standard: string
  /** quality index: color, length, strength, micronaire, ginning, uniformity, season, origin, foreign */
  index_name: string
  /** class code within the index, e.g. "31", "28", "S2", "B1", "P2", "U3", "17", "新疆", "低" */
  grade: string
  premium: number
}

/** A lot on sale: goods of one bill offered by a company; bill number, containers and weight come from the bill. */
export interface SalesTable {
  id: Generated<number>
  /** the selling company; its users manage the lot */
  company_id: number
  /** the user who published it; null for lots of companies without an account */
  client_id: number | null
  bill_id: number
  /** grade code 1 GM, 2 SM, 3 M, 4 SLM */
  grade: number
  /** staple length, inches */
  length: number
  /** strength, g/tex */
  fibres: number
  /** micronaire; null when not given */
  micro: number | null
  /** 0 contact me, 1 spot yuan/ton, 2 spot US cents/lb, 3 basis on Zhengzhou, 4 basis on New York */
  price_type: number
  /** null for price type 0 */
  price: number | null
  /** contract month of a basis price, else 0 */
  price_month: number
  link_name: string
  link_phone: string
  remark: string
  started_at: number
  /** when the seller withdrew it; null while on sale */
  withdrawn_at: number | null
}

/** The first answer to a request sent with an Idempotency-Key, kept for its repeats. */
export interface IdempotencyKeysTable {
  /** whose key it is: "user:<id>", or "visitor" for requests without a login */
  owner: string
  /** the key the client sent */
  key: string
  /** SHA-256 of the method, path and parameters of the request that first used the key */
  fingerprint: string
  /** the answer body as sent; null while the first request is still running */
  answer: string | null
  created_at: number
  expires_at: number
}

export interface Database extends GoodsTables, ClientRequestTables {
  users: UsersTable
  sessions: SessionsTable
  login_codes: LoginCodesTable
  login_attempts: LoginAttemptsTable
  notices: NoticesTable
  ideas: IdeasTable
  news: ArticleTable
  publicity: ArticleTable
  contacts: ContactsTable
  batches: BatchesTable
  warehouse_premiums: WarehousePremiumsTable
  region_premiums: RegionPremiumsTable
  quality_premiums: QualityPremiumsTable
  sales: SalesTable
  push_subscriptions: PushSubscriptionsTable
  idempotency_keys: IdempotencyKeysTable
}

export type DB = Kysely<Database>
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
