/** The warehouse's notices and the users' feedback ("ideas"). */
import { prepareQuery } from './prepared.js'
import type { DB } from './types.js'

export interface Notice {
  remark: string
  createdAt: number
  /** contact name of the staff member who published it, "" when unknown */
  author: string
}

// The home screen reads it on every visit: prepared once.
const newestNotice = prepareQuery(
  (db) =>
    db
      .selectFrom('notices')
      .leftJoin('users', 'users.id', 'notices.author_id')
      .select(['notices.remark', 'notices.created_at', 'users.link_man'])
      .orderBy('notices.created_at', 'desc')
      .orderBy('notices.id', 'desc')
      .limit(1),
  0,
  { remember: true },
)

/** The newest notice, or undefined when none was published. */
export async function latestNotice(db: DB): Promise<Notice | undefined> {
  const [row] = await newestNotice(db)
  return row && { remark: row.remark, createdAt: row.created_at, author: row.link_man ?? '' }
}

export async function addNotice(db: DB, remark: string, authorId: number, at: number): Promise<void> {
  await db.insertInto('notices').values({ remark, author_id: authorId, created_at: at }).execute()
}

/** Keeps feedback; `authorId` is null for a visitor's. */
export async function addIdea(db: DB, remark: string, authorId: number | null, at: number): Promise<void> {
  await db.insertInto('ideas').values({ remark, author_id: authorId, created_at: at }).execute()
}
