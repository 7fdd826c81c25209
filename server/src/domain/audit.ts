import type { Db } from '../db/schema.js';
import type { Ctx } from '../context.js';
import { iso } from '../lib/time.js';

/** Who makes a console change: the operators share one password, so their login and address. */
export interface Actor {
  who: string;
  ip: string;
}

/** One audit row; written inside the change's own transaction, so neither exists alone. */
export async function audit(
  db: Db,
  actor: Actor,
  entity: string,
  entityId: string | number,
  action: string,
  detail: Record<string, unknown>,
) {
  await db
    .insertInto('audit_log')
    .values({
      at: iso(),
      actor: actor.who,
      ip: actor.ip,
      entity,
      entity_id: String(entityId),
      action,
      detail: JSON.stringify(detail),
    })
    .execute();
}

export async function recentAudit(ctx: Ctx, limit = 200) {
  return ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
