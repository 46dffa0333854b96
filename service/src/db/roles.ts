/** The user kinds that make a difference to what a user may see and do. */
import type { User } from './types.js'

/** Staff of the warehouse: user kinds 2, 3 and 99. */
export function isStaff(user: User | null): user is User {
  return user !== null && [2, 3, 99].includes(user.client_type)
}
