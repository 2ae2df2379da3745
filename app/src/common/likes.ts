import { sameOutcome, sameValue, type SupportAnswer } from '@contract';

export interface Likeable {
  issupport: number | string;
  count: number;
}

export function isLiked(comment: Likeable): boolean {
  return sameValue(comment.issupport, 1);
}

/** The article page flips at once, before the service answers. */
export function flipLike<T extends Likeable>(comment: T): T {
  const liked = !isLiked(comment);
  return { ...comment, issupport: liked ? 1 : 0, count: comment.count + (liked ? 1 : -1) };
}

/** The campus picture page takes the state the service answered with. */
export function applySupportAnswer<T extends Likeable>(
  comment: T,
  msg: SupportAnswer['msg'] | null | undefined,
): T {
  const liked = sameOutcome(msg, 1);
  return { ...comment, issupport: liked ? 1 : 0, count: comment.count + (liked ? 1 : -1) };
}
