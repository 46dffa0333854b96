/** The companies of the goods model as a user meets them: its own company and its part in the goods. */
import { COMPANY_KIND } from './goods-types.js'
import type { DB, User } from './types.js'

/** A company as the goods model knows it. */
export interface Party {
  id: number
  name: string
  /** 0 shipper, 1 agent, 2 the warehouse */
  kind: number
}

export async function partyOfUser(db: DB, user: Pick<User, 'company_id'>): Promise<Party | undefined> {
  if (user.company_id === null) return undefined
  return db.selectFrom('companies').select(['id', 'name', 'kind']).where('id', '=', user.company_id).executeTakeFirst()
}

/** The user's role towards the goods, as the login answer gives it to the phone. */
export interface ClientFacts {
  /** 0 goods owner (also staff and anyone else), 1 agent */
  clientLimit: number
  /** the owner's own shipper name; empty for everyone else */
  clientShipper: string
  /** the agent's own name; empty for everyone else */
  clientAgent: string
  /** the company's name; the user's own company text when not linked */
  clientName: string
}

export function clientFactsOf(user: Pick<User, 'company_name'>, party: Party | undefined): ClientFacts {
  return {
    clientLimit: party?.kind === COMPANY_KIND.agent ? 1 : 0,
    clientShipper: party?.kind === COMPANY_KIND.shipper ? party.name : '',
    clientAgent: party?.kind === COMPANY_KIND.agent ? party.name : '',
    clientName: party?.name ?? user.company_name,
  }
}

export async function clientFacts(db: DB, user: Pick<User, 'company_id' | 'company_name'>): Promise<ClientFacts> {
  return clientFactsOf(user, await partyOfUser(db, user))
}

