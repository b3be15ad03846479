// Re-used proof: a picture of this submission whose perceptual hash lies close to one that
// another taker handed in earlier for the same task. Only a flag for the publisher to look
// at: it never rejects, and screenshots of one screen of one app may look alike.
import { sql } from 'kysely'
import type { DuplicateProof } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { DUPLICATE_DISTANCE, hashDistance } from '../pictures/hash.ts'
import type { ApplyRow } from './rows.ts'

const SHOWN = 5

/** The answers' pictures of some applications with their hashes ("uploads/" is 8 characters long). */
function hashedAnswers(db: Db) {
  return db
    .selectFrom('task_apply_answers as x')
    .innerJoin('uploads as u', (join) => join.on(sql<boolean>`u.file_name = substr(x.verify_image, 9)`))
    .select(['x.apply_id', 'x.step_id', 'x.updated_at', 'u.phash'])
    .where('x.verify_image', 'like', 'uploads/%')
    .where('u.phash', 'is not', null)
}

/** Other takers' earlier applications whose proof pictures look like this one's, closest first. */
export async function duplicateProofs(db: Db, a: ApplyRow): Promise<DuplicateProof[]> {
  const mine = await hashedAnswers(db).where('x.apply_id', '=', a.id).execute()
  if (mine.length === 0) return []
  const handedInAt = Math.min(...mine.map((m) => Number(m.updated_at)))
  const theirs = await hashedAnswers(db)
    .innerJoin('task_applies as t', 't.id', 'x.apply_id')
    .where('t.task_id', '=', a.task_id)
    .where('t.user_id', '!=', a.user_id)
    .where((eb) => eb.or([eb('x.updated_at', '<', handedInAt), eb.and([eb('x.updated_at', '=', handedInAt), eb('x.apply_id', '<', a.id)])]))
    .execute()
  const closest = new Map<number, DuplicateProof>()
  for (const m of mine) {
    for (const o of theirs) {
      const distance = hashDistance(m.phash!, o.phash!)
      const applyId = Number(o.apply_id)
      if (distance > DUPLICATE_DISTANCE || (closest.get(applyId)?.distance ?? Infinity) <= distance) continue
      closest.set(applyId, { recId: Number(m.step_id), applyId, distance })
    }
  }
  return [...closest.values()].sort((x, y) => x.distance - y.distance || x.applyId - y.applyId).slice(0, SHOWN)
}
